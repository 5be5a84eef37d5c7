// Disputes of an order: who may open and answer them and when, the timed steps they hold, and the
// operator's decision with its money through the ledger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { depositParts } from '../../src/market/disputes'
import { platformBalances } from '../../src/money/ledger'
import { expectLedgerBalanced } from '../money/checks'
import { HOUR, MONDAY_10AM, operator, person, TINY_JPEG, tomorrowsOrder } from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'

const MINUTE = 60_000
const PASSWORD = 'a-long-enough-password'

describe('deposit parts of a decision', () => {
  // Amounts are whole fen and both shares add up to the held 2000. For the split only the elite's
  // share is given and the employer gets the rest: 2000 - 1500 = 500. The const assertions keep
  // the literal types that the decision parameter asks for.
  it.each([
    [{ deposit: 'ELITE' as const }, { elite: 2000, employer: 0 }],
    [{ deposit: 'EMPLOYER' as const }, { elite: 0, employer: 2000 }],
    [
      { deposit: 'SPLIT' as const, eliteAmount: 1500 },
      { elite: 1500, employer: 500 },
    ],
  ])('should part a held 2000 fen as %j', (d, parts) => {
    expect(depositParts(2000, d)).toEqual(parts)
  })

  // Both ends of the range are excluded: 0 and 2000 would be no split at all, since one side would
  // get everything. A missing amount, a negative one and a fraction of a fen are refused the same
  // way. The message names the deposit in yuan, so 2000 fen reads as 20.
  it.each([undefined, 0, 2000, 2001, -1, 1.5])('should refuse a split giving the elite %s fen', (eliteAmount) => {
    expect(() => depositParts(2000, { deposit: 'SPLIT', eliteAmount })).toThrow(/拆分时精英所得需大于0且小于定金20元/)
  })
})

for (const dialect of DIALECTS) {
  describe(`disputes (${dialect})`, () => {
    let s: TestService
    // Both console sessions are replaced by every paidOrder call, so a test has to create its
    // order before it uses admin or the helper named.
    let op: Operator
    let admin: OperatorClient
    let stranger: Person
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      stranger = await person(s, { lastName: '赵' })
    })
    afterAll(async () => s?.close())

    /** A paid order of a job tomorrow 09:00–17:00 on the service's clock. */
    async function paidOrder() {
      // the clock moves on by days: fresh console sessions each time
      op = await operator(s)
      // This assigns the shared variable and not a local one, because the tests and named read
      // admin after the order exists.
      admin = await s.operator()
      return tomorrowsOrder(s, op)
    }
    type Paid = Awaited<ReturnType<typeof paidOrder>>

    // The default reason follows from who opens: the worker object of this order gets an elite's
    // reason, anyone else an employer's. The comparison is by identity, so pass o.worker itself
    // and not a copy. Fields in body come last and override the defaults.
    const open = (o: Paid, who: Person, body: Record<string, unknown> = {}) =>
      s.call(
        'POST',
        `/order/${o.id}/dispute`,
        { reason: who === o.worker ? '雇主未支付报酬' : '精英未到岗', detail: '一直没有见到人', ...body },
        who.token,
      )
    const answer = (o: Paid, who: Person, body: Record<string, unknown> = {}) =>
      s.call('POST', `/order/${o.id}/dispute/answer`, { detail: '我当天在现场', ...body }, who.token)
    // Reads the order afresh through the API, as the employer unless told otherwise. Results must
    // not be reused across a step that changes the order.
    const orderOf = async (o: Paid, who: Person = o.employer) => (await s.call('GET', `/order/${o.id}`, {}, who.token)).order
    // Reads the person's messages from the beginning and keeps those of one type, so the counts in
    // the tests cover everything sent to that person so far, not just the latest step.
    const pushes = async (who: Person, type: string) =>
      (await s.app.push.since(who.customerId, 0)).filter((m) => (m.payload as { type?: string } | null)?.type === type)
    // The balance is in fen. A person without an account row counts as 0, which lets a test take a
    // reading before any money has reached them.
    const balanceOf = async (who: Person) =>
      Number((await s.app.db.selectFrom('account').select('balance').where('customer_id', '=', who.customerId).executeTakeFirst())?.balance ?? 0)
    // Escrow is one balance for the whole platform and also holds the deposits of other tests'
    // orders. Compare it before and after a step; its absolute value means nothing here.
    const escrow = async () => (await platformBalances(s.app.db)).ESCROW
    const disputeIdOf = async (o: Paid) => (await orderOf(o)).dispute.id as number
    const picture = async (who: Person) => (await s.call('POST', '/attachment/image', { imageData: TINY_JPEG }, who.token)).image as string

    // Creates an operator with the given role through the admin session, then signs in as that
    // operator, so the returned client carries the rights of its own role. Callers put the order
    // id into the username, which keeps names distinct within the shared service. A refused
    // creation throws at once, since otherwise the test would go on without a valid session and
    // fail somewhere less clear.
    async function named(username: string, role: string): Promise<OperatorClient> {
      const made = await admin.call('POST', '/operators', { username, password: PASSWORD, role })
      if (made.code !== 200) throw new Error(`operator refused: ${made.msg}`)
      const token = String((await consoleCall(s.origin, 'POST', '/session', { username, password: PASSWORD })).token)
      return { token, call: (method, path, params) => consoleCall(s.origin, method, path, params, token) }
    }

    describe('opening', () => {
      it.each([
        ['employer', '工作时长不符'],
        ['elite', '金额不符'],
      ] as const)('should let the %s open one with a reason of its side, pictures, and tell the other side', async (side, reason) => {
        const o = await paidOrder()
        const [opener, other] = side === 'employer' ? [o.employer, o.worker] : [o.worker, o.employer]
        const pic = await picture(opener)
        // The input is untidy on purpose: the text has blanks around it and the same picture is
        // named twice. The expected dispute below holds the trimmed text and the picture once.
        const reply = await open(o, opener, { reason, detail: '  说明  ', pictures: [pic, pic] })
        expect(reply).toMatchObject({ code: 200 })
        // The times are compared exactly with the service's clock, which works because that clock
        // moves only when a test moves it. An answer is due 48 hours after the opening.
        const expected = {
          state: 'OPEN',
          openedBy: side === 'employer' ? 'EMPLOYER' : 'EMPLOYEE',
          reason,
          detail: '说明',
          pictures: [pic],
          answer: null,
          decision: null,
          openedAt: s.clock.now(),
          answerDeadline: s.clock.now() + 48 * HOUR,
          answeredAt: null,
          decidedAt: null,
        }
        expect(reply.dispute).toMatchObject(expected)
        // Both parties must read the very dispute that the opener got in reply, with no field
        // hidden from or added for one of them.
        for (const who of [o.employer, o.worker]) expect((await orderOf(o, who)).dispute).toEqual(reply.dispute)
        const listed = await s.call('GET', '/orders', { employerId: String(o.employer.customerId) }, o.employer.token)
        expect(listed.orders.find((x: { id: number }) => x.id === o.id).dispute).toMatchObject({ state: 'OPEN', reason })
        // The match on the whole array proves that exactly one message was sent, and the check
        // after it proves that the opener is not told of their own step.
        expect(await pushes(other, 'order_dispute')).toEqual([
          expect.objectContaining({ content: expect.stringContaining(`（${reason}），请在48小时内查看并答复`) }),
        ])
        expect(await pushes(opener, 'order_dispute')).toEqual([])
      })

      // The calls are functions because each needs an order that exists only once the test runs.
      // The picture name in the last row has the form of a stored name, 32 characters and .jpg, so
      // it gets past the check of the form and is refused because no such picture was stored.
      it.each([
        ['a stranger', (o: Paid) => open(o, stranger, { reason: '其他' }), 403, '只有订单的雇主和精英可以申诉'],
        ["the other side's reason", (o: Paid) => open(o, o.employer, { reason: '金额不符' }), 400, '请选择申诉原因'],
        ['an empty text', (o: Paid) => open(o, o.employer, { detail: '   ' }), 400, '请填写申诉说明'],
        ['a picture never stored', (o: Paid) => open(o, o.employer, { pictures: ['0'.repeat(32) + '.jpg'] }), 400, '图片不存在，请重新上传'],
      ])('should refuse %s and keep the order undisputed', async (_case, call, code, msg) => {
        const o = await paidOrder()
        expect(await call(o)).toMatchObject({ code, msg })
        expect((await orderOf(o)).dispute).toBeNull()
      })

      // These bodies break the limits on length, number or form of the fields. Only the code is
      // checked, not a message, because the refusal comes before the dispute's own rules.
      it.each([
        ['301 characters', { detail: '长'.repeat(301) }],
        ['four pictures', { pictures: Array.from({ length: 4 }, (_, i) => `${String(i).repeat(32)}.jpg`) }],
        ['a picture name that is no stored name', { pictures: ['../x.jpg'] }],
      ])('should refuse a body with %s before the handler', async (_case, body) => {
        const o = await paidOrder()
        expect(await open(o, o.employer, body)).toMatchObject({ code: 400 })
      })

      it('should take one dispute per order, from either side', async () => {
        const o = await paidOrder()
        expect(await open(o, o.worker)).toMatchObject({ code: 200 })
        // The opener is tried again as well as the other side, since the limit belongs to the
        // order and not to the person. The reason used fits both sides, so the refusal can only
        // come from the dispute that exists.
        for (const who of [o.worker, o.employer])
          expect(await open(o, who, { reason: '其他' })).toMatchObject({ code: 409, msg: '该订单已经申诉过了，请等待平台处理' })
      })

      it('should take one of two openings sent at once, and refuse the other', async () => {
        const o = await paidOrder()
        // The calls start together without waiting for each other, so each may find no dispute
        // when it looks. Two come from the same side and one from the other.
        const replies = await Promise.all([open(o, o.employer), open(o, o.worker), open(o, o.employer, { reason: '其他' })])
        expect(replies.map((r) => r.code).sort()).toEqual([200, 409, 409])
        // The replies alone could hide a second row, so the table itself is counted.
        const rows = await s.app.db.selectFrom('order_dispute').select('id').where('order_id', '=', o.id).execute()
        expect(rows).toHaveLength(1)
      })

      // The deadline itself still counts. For work ending on Tuesday at 17:00 the last moment is
      // Friday 17:00, and one minute later the opening is refused. The middle column is the delay
      // in milliseconds.
      it.each([
        ['at 72 hours after the end', 0, 200],
        ['a minute later', MINUTE, 409],
      ])('should open %s', async (_case, late, code) => {
        const o = await paidOrder()
        // The order tells its parties the same limit that the opening enforces. It is read before
        // the clock moves, while the worker can still act on it.
        expect((await orderOf(o, o.worker)).disputeUntil).toBe(o.end + 72 * HOUR)
        s.clock.set(o.end + 72 * HOUR + late)
        const reply = await open(o, o.worker)
        expect(reply.code).toBe(code)
        if (code === 409) expect(reply.msg).toBe('任务结束已超过72小时，无法申诉')
      })

      it('should refuse an order paid in full, whose money has already moved', async () => {
        const o = await paidOrder()
        // Paying the balance takes the order to its paid state while the dispute window is still
        // open, so the refusal that follows comes from the state and not from the time.
        const paid = await s.call('POST', '/order/transaction', { orderId: o.id, amount: 100, method: 'PAY_ALIPAY' }, o.employer.token)
        expect(paid.code).toBe(200)
        expect(await open(o, o.worker)).toMatchObject({ code: 409, msg: '该订单当前为“报酬已支付”，无法申诉' })
      })
    })

    describe('answering', () => {
      it('should take one answer, from the other side only, and tell the opener', async () => {
        const o = await paidOrder()
        await open(o, o.employer)
        // The opener and a stranger are both refused with 403 but with different messages: the
        // opener is told that the other side must answer, the stranger that they have no right to.
        expect(await answer(o, o.employer)).toMatchObject({ code: 403, msg: '申诉需由对方答复' })
        expect(await answer(o, stranger)).toMatchObject({ code: 403, msg: '无权答复该申诉' })
        // Moves the clock so that the time of the answer differs from the time of the opening;
        // otherwise a mix-up of the two would go unnoticed.
        s.clock.advance(HOUR)
        // the list read now is kept; the answer must end it
        const list = async () =>
          (await s.call('GET', '/orders', { employerId: String(o.employer.customerId) }, o.employer.token)).orders.find(
            (x: { id: number }) => x.id === o.id,
          )
        expect((await list()).dispute.state).toBe('OPEN')
        const pic = await picture(o.worker)
        const reply = await answer(o, o.worker, { pictures: [pic] })
        expect(reply).toMatchObject({
          code: 200,
          dispute: { state: 'ANSWERED', answer: { detail: '我当天在现场', pictures: [pic], missed: false }, answeredAt: s.clock.now() },
        })
        // The second answer carries another text, so the next two reads can show that the first
        // one was kept and not overwritten.
        expect(await answer(o, o.worker, { detail: '再说一次' })).toMatchObject({ code: 409, msg: '您已经答复过了' })
        expect((await orderOf(o)).dispute.answer.detail).toBe('我当天在现场')
        expect((await list()).dispute).toMatchObject({ state: 'ANSWERED', answer: { detail: '我当天在现场' } })
        // One message for one answer: the refused attempts before and after it must not have told
        // the opener anything.
        expect(await pushes(o.employer, 'order_dispute')).toHaveLength(1)
      })

      it('should refuse an answer to an order without a dispute', async () => {
        const o = await paidOrder()
        expect(await answer(o, o.worker)).toMatchObject({ code: 404, msg: '该订单没有申诉' })
      })

      it('should record a dispute left unanswered for 48 hours as such, and refuse a late answer', async () => {
        const o = await paidOrder()
        const opened = (await open(o, o.worker)).dispute
        // At exactly the deadline the run leaves the dispute open, because that moment still
        // belongs to the answering side.
        s.clock.set(opened.answerDeadline)
        await s.app.scheduler.runDue()
        expect((await orderOf(o)).dispute.state).toBe('OPEN')
        s.clock.advance(MINUTE)
        // The late answer is tried before the timer has run, while the dispute is still OPEN. The
        // refusal therefore has to come from comparing the clock with the deadline, not from the
        // state. The same answer is tried again after the run.
        expect(await answer(o, o.employer)).toMatchObject({ code: 409, msg: '答复时间已过' })
        await s.app.scheduler.runDue()
        // A missed answer is stored as an empty one marked missed. Its time is the deadline and
        // not the minute later at which the timer ran, so a delayed run does not shift the record.
        expect((await orderOf(o)).dispute).toMatchObject({
          state: 'ANSWERED',
          answer: { detail: '', pictures: [], missed: true },
          answeredAt: opened.answerDeadline,
        })
        expect(await answer(o, o.employer)).toMatchObject({ code: 409, msg: '答复时间已过' })
        expect(await pushes(o.worker, 'order_dispute')).toEqual([
          expect.objectContaining({ content: expect.stringContaining('对方未在规定时间内答复') }),
        ])
      })
    })

    describe('while open', () => {
      it('should hold the end of the work, the reminder and the balance payment, and release nothing', async () => {
        // Two orders of the same day: held gets a dispute, free does not. Checking both after the
        // same timer run shows that the dispute is what stops the first one, and not a timer that
        // failed to run.
        const held = await paidOrder()
        const free = await paidOrder()
        // The run at the start time takes the order to IN_PROGRESS before the dispute is opened.
        // Without it, the state checked below would not show that the end of the work was held.
        s.clock.set(held.start)
        await s.app.scheduler.runDue()
        expect(await open(held, held.worker)).toMatchObject({ code: 200 })
        s.clock.set(held.end + MINUTE)
        await s.app.scheduler.runDue()
        // the order without a dispute ends on its time in the same run
        expect((await orderOf(free)).state).toBe('WAITING_FOR_PAY_LEFT')
        expect((await orderOf(held)).state).toBe('IN_PROGRESS')
        expect(await s.call('POST', '/order/remind', { orderId: held.id }, held.worker.token)).toMatchObject({
          code: 409,
          msg: '该订单正在申诉处理中，暂不能提醒雇主支付',
        })
        expect(
          await s.call('POST', '/order/transaction', { orderId: held.id, amount: 100, method: 'PAY_ALIPAY' }, held.employer.token),
        ).toMatchObject({
          code: 409,
          msg: '该订单正在申诉处理中，请等待平台处理结果',
        })
        // The same reminder goes through for the order without a dispute, so the refusal above is
        // due to the dispute alone.
        expect(await s.call('POST', '/order/remind', { orderId: free.id }, free.worker.token)).toMatchObject({ code: 200 })
      })
    })

    describe('deciding', () => {
      // After the decision come the elite's share, the employer's share and the final state of the
      // order. Amounts are in fen and each pair adds up to the held 2000, as in 1200 + 800 for the
      // split.
      it.each([
        ['the deposit to the elite, the order finished', { deposit: 'ELITE', order: 'FINISH' }, 2000, 0, 'ALL_PAID'],
        ['the deposit back to the employer, the order cancelled', { deposit: 'EMPLOYER', order: 'CANCEL' }, 0, 2000, 'CANCELED'],
        ['the deposit split, the order finished', { deposit: 'SPLIT', eliteAmount: 1200, order: 'FINISH' }, 1200, 800, 'ALL_PAID'],
      ])('should move %s through the ledger in one audited transaction', async (_case, decision, toElite, toEmployer, state) => {
        const o = await paidOrder()
        await open(o, o.employer)
        const id = await disputeIdOf(o)
        // Balances are read before the decision because escrow also holds the deposits of other
        // orders. Only the differences are meaningful: minus 2000 in escrow, and the two shares on
        // the wallets.
        const before = { employer: await balanceOf(o.employer), elite: await balanceOf(o.worker), escrow: await escrow() }
        // Gives the decision a time of its own, so that decidedAt and the last history entry
        // cannot be confused with the opening.
        s.clock.advance(HOUR)
        const reply = await admin.call('POST', `/disputes/${id}/decide`, { ...decision, reason: '  查看签到记录后裁定  ' })
        expect(reply).toMatchObject({ code: 200, dispute: { id, held: 0, dispute: { state: 'DECIDED' } } })
        expect({ employer: await balanceOf(o.employer), elite: await balanceOf(o.worker), escrow: await escrow() }).toEqual({
          employer: before.employer + toEmployer,
          elite: before.elite + toElite,
          escrow: before.escrow - 2000,
        })
        await expectLedgerBalanced(s)
        const order = await orderOf(o, o.worker)
        // The price of a decided order becomes what the elite received: 1200 for the split, and 0
        // when the deposit went back to the employer.
        expect(order).toMatchObject({ state, price: toElite })
        expect(order.dispute).toMatchObject({
          state: 'DECIDED',
          decidedAt: s.clock.now(),
          decision: {
            deposit: decision.deposit,
            eliteAmount: toElite,
            employerAmount: toEmployer,
            order: decision.order,
            reason: '查看签到记录后裁定',
          },
        })
        expect(order.history.at(-1)).toEqual({ state, at: s.clock.now() })
        // the wallets list the moves: a refund for the employer, a reward for the elite
        const listed = async (who: Person) => {
          // Transactions are listed by account id, which differs from the customer id, so it is
          // looked up first with the person's own session.
          const accountId = (await s.call('GET', '/account/accountInfo', {}, who.token)).accountInfo.id
          return (await s.call('GET', '/account/transactions', { accountId: String(accountId) }, who.token)).transactions
        }
        // The prefix of the detail text picks out the moves made by the decision and leaves out
        // earlier payments on the same wallet. Wallet amounts are in yuan, so a share of 800 fen
        // is listed as 8.
        const kinds = async (who: Person) =>
          (await listed(who)).filter((t: { detail: string | null }) => t.detail?.startsWith('申诉处理')).map((t: any) => [t.kind, t.amount])
        // A side that gets nothing has no transaction at all, rather than one with an amount of
        // zero.
        expect(await kinds(o.employer)).toEqual(toEmployer ? [['REFUND', toEmployer / 100]] : [])
        expect(await kinds(o.worker)).toEqual(toElite ? [['REWARD', toElite / 100]] : [])
        for (const who of [o.employer, o.worker]) expect(await pushes(who, 'order_dispute_decided')).toHaveLength(1)
        const entries = (await admin.call('GET', '/audit', { target: `order:${o.id}` })).entries
        // Exactly one audit entry is expected for the order. It holds the trimmed reason, the same
        // text that the parties read in the decision.
        expect(entries).toEqual([expect.objectContaining({ action: 'dispute.decide', reason: '查看签到记录后裁定' })])

        // a second decision moves nothing
        const again = await admin.call('POST', `/disputes/${id}/decide`, { deposit: 'EMPLOYER', order: 'CANCEL', reason: '再裁一次' })
        // The repeat sends the money the other way and cancels, so in the first and third cases a
        // decision applied twice would change the employer's balance checked next.
        expect(again).toMatchObject({ code: 409, msg: '该申诉已处理，无法进行此操作' })
        expect(await balanceOf(o.employer)).toBe(before.employer + toEmployer)
        await expectLedgerBalanced(s)
      })

      it('should move the deposit once when two decisions are sent at once', async () => {
        const o = await paidOrder()
        await open(o, o.employer)
        const id = await disputeIdOf(o)
        // The second operator is created before the race, so that the two decisions start together
        // and come from different sessions.
        const reviewer = await named(`race${o.id}`, 'reviewer')
        const before = { employer: await balanceOf(o.employer), elite: await balanceOf(o.worker) }
        const replies = await Promise.all([
          admin.call('POST', `/disputes/${id}/decide`, { deposit: 'EMPLOYER', order: 'CANCEL', reason: '退还' }),
          reviewer.call('POST', `/disputes/${id}/decide`, { deposit: 'ELITE', order: 'FINISH', reason: '归精英' }),
        ])
        expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
        const after = { employer: await balanceOf(o.employer), elite: await balanceOf(o.worker) }
        // Either decision may win, so only the sum is fixed: one of the two people has gained 2000
        // and the other nothing. Applying both would give 4000.
        expect(after.employer - before.employer + after.elite - before.elite).toBe(2000)
        await expectLedgerBalanced(s)
      })

      // A split of the whole 2000 is refused because the upper end is excluded, as in
      // depositParts. The reason must be present and hold more than blanks. Each row is otherwise
      // complete, so only the named fault can cause the refusal.
      it.each([
        ['a split without an amount', { deposit: 'SPLIT', order: 'FINISH', reason: '裁定' }, 400],
        ['a split of the whole deposit', { deposit: 'SPLIT', eliteAmount: 2000, order: 'FINISH', reason: '裁定' }, 400],
        ['a blank reason', { deposit: 'ELITE', order: 'FINISH', reason: '   ' }, 400],
        ['no reason', { deposit: 'ELITE', order: 'FINISH' }, 400],
        ['an unknown outcome', { deposit: 'PLATFORM', order: 'FINISH', reason: '裁定' }, 400],
      ])('should refuse %s and move nothing', async (_case, body, code) => {
        const o = await paidOrder()
        await open(o, o.employer)
        const before = await escrow()
        expect(await admin.call('POST', `/disputes/${await disputeIdOf(o)}/decide`, body)).toMatchObject({ code })
        // Escrow is compared as well as the state, since a decision that failed halfway could
        // leave the dispute open with the money already moved.
        expect(await escrow()).toBe(before)
        expect((await orderOf(o)).dispute.state).toBe('OPEN')
      })

      it('should let admin and reviewer decide, and finance only see', async () => {
        const o = await paidOrder()
        await open(o, o.employer)
        const id = await disputeIdOf(o)
        const finance = await named(`fin${o.id}`, 'finance')
        const reviewer = await named(`rev${o.id}`, 'reviewer')
        // Finance can read the queue with the same session that is refused the decision, so the
        // 403 comes from the role's rights and not from a failed sign-in.
        expect((await finance.call('GET', '/disputes')).disputes.map((d: { id: number }) => d.id)).toContain(id)
        expect(await finance.call('POST', `/disputes/${id}/decide`, { deposit: 'ELITE', order: 'FINISH', reason: '裁定' })).toMatchObject({
          code: 403,
          msg: '您的角色无权进行此操作',
        })
        expect((await orderOf(o)).dispute.state).toBe('OPEN')
        expect(await reviewer.call('POST', `/disputes/${id}/decide`, { deposit: 'EMPLOYER', order: 'CANCEL', reason: '精英未到岗' })).toMatchObject({
          code: 200,
        })
      })
    })

    describe('the queue', () => {
      // The dispute over the no-show is opened later than the other one and must still come first.
      // If both were in order of age alone, the expected list would be reversed.
      it('should list no-shows first, then by age, with the facts of each order, and filter orders by dispute', async () => {
        const older = await paidOrder()
        const noShow = await paidOrder()
        // the older one's elite came, by the employer's code
        s.clock.set(older.start - HOUR)
        const { attendanceCode } = await s.call('GET', `/order/${older.id}/attendanceCode`, {}, older.employer.token)
        expect(await s.call('POST', '/order/checkIn', { orderId: older.id, code: attendanceCode }, older.worker.token)).toMatchObject({ code: 200 })
        await open(older, older.worker)
        // This moves the clock past the start by 31 minutes, and the run after it marks the order
        // whose elite did not check in. The older order had its check-in an hour before its start
        // and stays unmarked.
        s.clock.set(noShow.start + 31 * MINUTE)
        await s.app.scheduler.runDue()
        expect((await orderOf(noShow)).noShowAt).toBe(noShow.start + 31 * MINUTE)
        await open(noShow, noShow.employer)
        // The clock has moved on by about a day since paidOrder signed the operator in, so the
        // session is renewed before the console is used again.
        admin = await s.operator()
        const queue = await admin.call('GET', '/disputes')
        expect(queue.code, queue.msg).toBe(200)
        // Earlier tests in this service leave disputes open, so the queue is narrowed to the two
        // orders of this test. Filtering keeps the order of the rest, which is what the next check
        // is about.
        const ours = queue.disputes.filter((d: { order: { id: number } }) => [older.id, noShow.id].includes(d.order.id))
        expect(ours.map((d: any) => [d.order.id, d.noShow])).toEqual([
          [noShow.id, true],
          [older.id, false],
        ])
        expect(ours[1]).toMatchObject({ order: { attendance: { checkInAt: older.start - HOUR, checkInMethod: 'CODE' } }, noShowAt: null })
        // The history shows IN_PROGRESS at 31 minutes past the start because that was the first
        // timer run since the start: a step carries the time at which it ran. The full 2000 fen
        // are still held and no balance has been paid.
        expect(ours[0]).toMatchObject({
          noShowAt: noShow.start + 31 * MINUTE,
          held: 2000,
          balancePaid: 0,
          checkInDistance: null,
          order: { orderNo: expect.stringMatching(/^\d{14}$/), attendance: { checkInAt: null }, dispute: { reason: '精英未到岗' } },
          history: [
            { state: 'DEPOSIT_PAID', at: expect.any(Number) },
            { state: 'IN_PROGRESS', at: noShow.start + 31 * MINUTE },
          ],
        })
        const filtered = await admin.call('GET', '/orders', { dispute: 'OPEN' })
        const ids = filtered.orders.map((x: { id: number }) => x.id)
        expect(ids).toEqual(expect.arrayContaining([older.id, noShow.id]))
        // This check alone would pass on an empty list; the one before it makes sure that both
        // orders are there. The optional access turns an order without a dispute into a failure of
        // the check rather than an error.
        expect(filtered.orders.every((x: { dispute: { state: string } | null }) => x.dispute?.state === 'OPEN')).toBe(true)
        expect((await admin.call('GET', '/orders', { dispute: 'DECIDED' })).orders.map((x: { id: number }) => x.id)).not.toContain(older.id)
        expect((await admin.call('GET', '/disputes', { state: 'DECIDED' })).disputes.map((d: any) => d.order.id)).not.toContain(older.id)
      })
    })
  })
}
