// Order numbers and histories, the deposit's deadline, the wallet's income, and the employer cancelling a job.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { numberOrders, orderNumber } from '../../src/market/order-numbers'
import { accountOf, expectWalletIdentity } from '../money/checks'
import {
  approveAndAccept,
  approveJob,
  credit,
  depositReply,
  elite,
  jobTime,
  MONDAY_10AM,
  openMarket,
  operator,
  payAtSandbox,
  payDeposit,
  person,
  postJob,
  requestOf,
  waitingJob,
} from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'

/**
 * Kept at module level, so the suites of all dialects draw from the same count. The first job gets
 * day 3, the next day 4, and no day is handed out twice.
 */
let day = 2
/** A day of its own for a job, so that the same elites are free for it. */
const nextDay = () => ++day

/**
 * The evaluation endpoint is sent its detail as JSON text inside the request, hence the string.
 */
const GOOD = JSON.stringify({ detail1: '1', detail2: '1', detail3: '1' })

describe('order numbers', () => {
  // A number is the local date in eight digits followed by the id, padded to six: 20261225 and
  // 000042. A longer id is written whole, so 1,234,567 gives fifteen digits instead of losing one.
  // Date.UTC counts months from 0, so 11 is December.
  it.each([
    // 2026-12-24 17:00 UTC is already the 25th in Shanghai, still the 24th in Berlin
    [42, Date.UTC(2026, 11, 24, 17), 'Asia/Shanghai', '20261225000042'],
    [42, Date.UTC(2026, 11, 24, 17), 'Europe/Berlin', '20261224000042'],
    [1_234_567, Date.UTC(2026, 0, 1, 3), 'Asia/Shanghai', '202601011234567'],
  ])('numbers order %i made at %i in %s as %s', (id, at, zone, no) => {
    expect(orderNumber(id, at, zone)).toBe(no)
  })
})

for (const dialect of DIALECTS) {
  describe(`order records (${dialect})`, () => {
    let s: TestService
    let op: Operator
    let employer: Person
    let elites: Person[]
    beforeAll(async () => {
      ;({ s, op, employer, elites } = await openMarket(dialect, ['李', '张', '刘']))
    })
    afterAll(async () => s?.close())

    // Lists all of the employer's orders over HTTP and picks the job's own here, so the cases see
    // orders as the employer does, with payments and history.
    const ordersOfJob = async (jobId: number) =>
      ((await s.call('GET', '/orders', { employerId: String(employer.customerId) }, employer.token)).orders as Record<string, any>[]).filter(
        (o) => o.jobId === jobId,
      )

    /** A job taken by `who`, its deposit paid from the balance; answers the job and its orders. */
    async function paidJob(who: Person[] = elites.slice(0, 1), over: Record<string, unknown> = {}) {
      // The job asks for exactly as many people as will accept, so the last acceptance fills it
      // and the deposit can be paid. Overrides are spread last and win over the head count and the
      // day.
      const jobId = (await postJob(s, employer, { expectNumberOfPeople: who.length, days: nextDay(), ...over })).id
      await approveAndAccept(s, op, jobId, who)
      await payDeposit(s, op, employer, jobId)
      return { jobId, orders: await ordersOfJob(jobId) }
    }

    it('should give every order a unique number under concurrent deposits, dated in the marketplace zone', async () => {
      // Credited in fen and far above what the six deposits need, so that none of them fails for
      // want of money.
      await credit(op, employer.customerId, 1_000_000)
      const ids = elites.map((e) => e.customerId)
      const jobs = await Promise.all(Array.from({ length: 6 }, () => waitingJob(s, employer.customerId, ids)))
      // All six deposits are sent at once, so orders of different jobs are created side by side,
      // which is where a number could be given twice.
      const paid = await Promise.all(jobs.map((jobId) => depositReply(s, employer, jobId)))
      expect(paid.map((p) => p.code)).toEqual(jobs.map(() => 200))
      const orders = (await Promise.all(jobs.map(ordersOfJob))).flat()
      // Six jobs with three elites each make 18 orders, one for each elite on each job.
      expect(orders).toHaveLength(jobs.length * ids.length)
      const numbers = orders.map((o) => o.orderNo)
      expect(new Set(numbers).size).toBe(numbers.length)
      // Recomputing the number from the order's id and creation time ties it to that order, which
      // uniqueness alone would not show.
      for (const o of orders) expect(o.orderNo).toBe(orderNumber(o.id, o.createDate, 'Asia/Shanghai'))
      expect(numbers[0]).toMatch(/^20270301\d{6}$/)
      // the elite sees the same number, and it stays
      const own = orders.find((o) => o.employee.id === elites[0]!.customerId)!
      const seen = await s.call('GET', `/order/${own.id}`, {}, elites[0]!.token)
      expect(seen).toMatchObject({ code: 200, order: { orderNo: own.orderNo } })
    })

    it('should number orders left without one, as a database from before numbers has them', async () => {
      const { orders } = await paidJob()
      const [o] = orders
      // Takes the number away to imitate an old row. Since a number follows from id, creation time
      // and zone, numbering again must give back the very same one.
      await s.app.db.updateTable('job_order').set({ order_no: null }).where('id', '=', o!.id).execute()
      await numberOrders(s.app.db, 'Asia/Shanghai')
      expect((await ordersOfJob(o!.jobId))[0]!.orderNo).toBe(o!.orderNo)
    })

    // The amount is in fen. Although the method names a payment channel, the employer was credited
    // earlier and the balance covers it: the payments case below expects BALANCE.
    const pay = (orderId: number, amount: number) => s.call('POST', '/order/transaction', { orderId, method: 'PAY_ALIPAY', amount }, employer.token)
    // Each side evaluates the other under its own token, employer first. The order is expected to
    // complete once both are in, so this step adds a single state to the history.
    const evaluateBoth = async (o: Record<string, any>, worker: Person) => {
      for (const [from, to, token] of [
        [employer.customerId, worker.customerId, employer.token],
        [worker.customerId, employer.customerId, worker.token],
      ] as const) {
        const r = await s.call(
          'POST',
          '/evaluation/addEvaluation',
          { ordId: o.id, fromCustomerId: from, toCustomerId: to, score: '5', detail: GOOD, comment: '' },
          token,
        )
        expect(r.code).toBe(200)
      }
    }

    // Each row gives the steps to take and the states the history must then hold. The first state,
    // DEPOSIT_PAID, comes from paidJob and has no step of its own.
    it.each([
      [
        'the operator starts and finishes, the balance, both evaluations',
        ['start', 'finish', 'pay', 'evaluate'],
        ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT', 'ALL_PAID', 'COMPLETED'],
      ],
      ['the job’s own times start and finish it', ['clock', 'pay'], ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT', 'ALL_PAID']],
      ['the balance paid before the work starts', ['pay'], ['DEPOSIT_PAID', 'ALL_PAID']],
      ['the balance paid while at work', ['start', 'pay'], ['DEPOSIT_PAID', 'IN_PROGRESS', 'ALL_PAID']],
    ])('should record the history when %s', async (_name, steps, states) => {
      const worker = elites[0]!
      const { orders } = await paidJob([worker])
      const o = orders[0]!
      // The clock has not moved since the deposit was paid, so this is the time expected of the
      // first entry.
      const times: number[] = [s.clock.now()]
      for (const step of steps) {
        // A minute passes before each step, so every entry has a time of its own and one stamped
        // with a neighbour's time would show.
        s.clock.advance(60_000)
        if (step === 'start') expect((await op('POST', `/orders/${o.id}/start`)).code).toBe(200)
        if (step === 'finish') expect((await op('POST', `/orders/${o.id}/finish`)).code).toBe(200)
        if (step === 'pay') expect((await pay(o.id, 18_000)).code).toBe(200)
        if (step === 'evaluate') await evaluateBoth(o, worker)
        if (step === 'clock') {
          // The start and the end are run separately, each with the clock set to that moment, so
          // the scheduler stamps two different times.
          s.clock.set(o.job.estimateStartTime)
          await s.app.scheduler.runDue()
          // This step makes two states but the loop adds one time at its end, so the start's time
          // is recorded here and the end's below.
          times.push(s.clock.now())
          s.clock.set(o.job.estimateEndTime)
          await s.app.scheduler.runDue()
          // the operator's session does not last the jump
          op = await operator(s)
        }
        times.push(s.clock.now())
      }
      const seen = (await s.call('GET', `/order/${o.id}`, {}, worker.token)).order
      expect(seen.history.map((h: { state: string }) => h.state)).toEqual(states)
      // Every row yields as many times as states; for the clock row that is 1 for the deposit, 2
      // for start and end, and 1 for the payment, 4 in all.
      expect(seen.history.map((h: { at: number }) => h.at)).toEqual(times.slice(0, states.length))
      expect(seen.state).toBe(states.at(-1))
    })

    it('should tell the employer, and only the employer, how each part was paid', async () => {
      const { orders } = await paidJob()
      const o = orders[0]!
      expect(o.payments).toEqual({ depositVia: 'BALANCE', balanceVia: null })
      // The 13,000 paid here and the deposit of 2,000 make up the price of 15,000, all in fen.
      expect((await pay(o.id, 13_000)).code).toBe(200)
      const mine = (await s.call('GET', `/order/${o.id}`, {}, employer.token)).order
      expect(mine).toMatchObject({ state: 'ALL_PAID', price: 15_000, payments: { depositVia: 'BALANCE', balanceVia: 'BALANCE' } })
      // The elite reads the same order and gets null, not an object with empty fields.
      expect((await s.call('GET', `/order/${o.id}`, {}, elites[0]!.token)).order.payments).toBeNull()
    })

    it('should count a channel-only deposit’s transfer in 收入 and the deposit in 消费, so the balance adds up', async () => {
      // A new buyer with nothing in the wallet, so the whole deposit for two elites, 40, has to
      // come through the channel.
      const buyer = await person(s, { lastName: '钱' })
      const jobId = await waitingJob(s, buyer.customerId, [elites[1]!.customerId, elites[2]!.customerId])
      const created = await depositReply(s, buyer, jobId)
      expect(created.transaction).toMatchObject({ balanceAmount: 0, channelAmount: 40 })
      expect((await payAtSandbox(s, buyer, created.transaction.id)).reply.code).toBe(200)
      const account = await accountOf(s, buyer.token)
      // The money passes through the wallet: 40 comes in as a top-up and counts as income, 40 goes
      // out as cost, and income less cost and withdrawals leaves 0.
      expect(account).toMatchObject({ balance: 0, income: 40, topUp: 40, cost: 40, withdraw: 0 })
      await expectWalletIdentity(s, buyer.token)
      // The deposit's transaction is opened before the sandbox payment brings the money in, and
      // the list is expected in that order.
      const listed = await s.call('GET', '/account/transactions', { accountId: String(account.id), orderBy: 'createDate asc' }, buyer.token)
      expect(listed.transactions.map((t: { kind: string; sign: number; amount: number }) => [t.kind, t.sign, t.amount])).toEqual([
        ['DEPOSIT', -1, 40],
        ['TOP_UP', 1, 40],
      ])
      expect((await ordersOfJobOf(buyer, jobId))[0].payments.depositVia).toBe('CHANNEL')
    })

    // Does for any employer what ordersOfJob does for the shared one. The case above may use it
    // although it is declared later, because cases run after the whole describe body has.
    const ordersOfJobOf = async (who: Person, jobId: number) =>
      ((await s.call('GET', '/orders', { employerId: String(who.customerId) }, who.token)).orders as Record<string, any>[]).filter(
        (o) => o.jobId === jobId,
      )

    it('should carry the deposit deadline while the job waits for its deposit, and the agreed reward', async () => {
      // Paid by the hour at 30 yuan: 8 hours at 3,000 fen make an agreed reward of 24,000 fen.
      // With one person wanted, a single acceptance fills the job.
      const jobId = (await postJob(s, employer, { expectNumberOfPeople: 1, bid: 30, chargeMode: 'H', days: nextDay() })).id
      // Still in review, the job already tells its reward but has no deadline yet.
      expect((await s.call('GET', `/job/${jobId}`, {}, employer.token)).job).toMatchObject({ depositDeadline: null, agreedReward: 8 * 3000 })
      await approveJob(op, jobId)
      const accepted = await s.call('PUT', `/jobRequest/accept/${(await requestOf(s, elites[0]!, jobId)).id}`, {}, elites[0]!.token)
      expect(accepted.code).toBe(200)
      const job = (await s.call('GET', `/job/${jobId}`, {}, employer.token)).job
      expect(job.state).toBe('WAITING_FOR_PAID')
      // The 45 minutes count from the acceptance that filled the job; the clock has stood still
      // since, so now is that moment.
      expect(job.depositDeadline).toBe(s.clock.now() + 45 * 60_000)
      // the elite's accepted request says it too
      expect(
        (await s.call('GET', `/jobRequest/${(await requestOf(s, elites[0]!, jobId)).id}`, {}, elites[0]!.token)).jobRequest.job.depositDeadline,
      ).toBe(job.depositDeadline)
    })
  })

  describe(`the employer cancels a job (${dialect})`, () => {
    let s: TestService
    let op: Operator
    let employer: Person
    let stranger: Person
    let elites: Person[]
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      op = await operator(s)
      employer = await person(s, { lastName: '王' })
      stranger = await person(s, { lastName: '赵' })
      elites = [await elite(s, op, { lastName: '李' }), await elite(s, op, { lastName: '张' })]
    })
    afterAll(async () => s?.close())

    const cancel = (jobId: number, who: Person = employer) => s.call('PUT', `/job/cancel/${jobId}`, {}, who.token)
    // Ordered by id, oldest first, so a caller can count the messages before an action and slice
    // off that many to see just the new ones.
    const pushesTo = async (who: Person) =>
      (
        await s.app.db.selectFrom('push_message').select(['content', 'payload']).where('customer_id', '=', who.customerId).orderBy('id').execute()
      ).map((p) => p.content)

    /** In review, taking acceptances (one accepted, one open), or waiting for the deposit. */
    const jobIn = async (state: string) => {
      // The head count decides the state reached: with 1 wanted, the one acceptance fills the job
      // and it waits for the deposit; with 3 wanted it stays in APPROVAL. A PENDING job is
      // returned before anyone approves it.
      const jobId = (await postJob(s, employer, { expectNumberOfPeople: state === 'WAITING_FOR_PAID' ? 1 : 3, days: nextDay() })).id
      if (state === 'PENDING') return jobId
      await approveAndAccept(s, op, jobId, [elites[0]!])
      return jobId
    }

    it.each(['PENDING', 'APPROVAL', 'WAITING_FOR_PAID'])(
      'should cancel an own job in %s, its requests with it, and tell their elites',
      async (state) => {
        const jobId = await jobIn(state)
        expect((await s.call('GET', `/job/${jobId}`, {}, employer.token)).job.state).toBe(state)
        // Both elites are shared by all the cases and already have messages from earlier ones, so
        // what they hold now is noted first.
        const before = await Promise.all(elites.map(pushesTo))
        const live = ['SENT', 'WAITING', 'ACCEPTED_BY_EMPLOYEE']
        const requestsOf = () =>
          s.app.db.selectFrom('job_request').select(['id', 'to_customer_id', 'state']).where('job_id', '=', jobId).orderBy('id').execute()
        // Just the requests still live are followed; one that had ended before the cancellation is
        // not expected to change.
        const requests = (await requestsOf()).filter((r) => live.includes(r.state))
        const reply = await cancel(jobId)
        expect(reply).toMatchObject({ code: 200, job: { id: jobId, state: 'CANCEL', depositDeadline: null } })
        const now = new Map((await requestsOf()).map((r) => [Number(r.id), r.state]))
        for (const r of requests) expect(now.get(Number(r.id))).toBe('EMPLOYER_CANCELED')
        const after = await Promise.all(elites.map(pushesTo))
        elites.forEach((e, i) => {
          const asked = requests.some((r) => Number(r.to_customer_id) === e.customerId)
          // An elite with a live request gets exactly one new message, and an elite without one
          // gets none.
          expect(after[i]!.slice(before[i]!.length)).toEqual(asked ? ['雇主已取消市场推广任务，您的任务邀请已取消。'] : [])
        })
        // Without this the loop over requests would pass on an empty list. A job in review is
        // exempt, as it may not have asked anyone yet.
        if (state !== 'PENDING') expect(requests.length).toBeGreaterThan(0)
      },
    )

    it('should refuse once the deposit is paid, a stranger, and a second cancellation', async () => {
      const paid = await jobIn('WAITING_FOR_PAID')
      // The deposit is the point of no return for the employer: the refusal must also leave the
      // job in DEPOSIT_PAID, which the next read checks.
      await payDeposit(s, op, employer, paid)
      expect(await cancel(paid)).toMatchObject({ code: 409, success: false, msg: '定金已支付，任务不能自行取消；如需取消，请联系客服' })
      expect((await s.call('GET', `/job/${paid}`, {}, employer.token)).job.state).toBe('DEPOSIT_PAID')

      // One job serves three checks in order: the stranger is refused while it is still open, the
      // employer then cancels it, and the second try meets a job already cancelled.
      const open = await jobIn('APPROVAL')
      expect(await cancel(open, stranger)).toMatchObject({ code: 403, msg: '只能取消自己发布的任务' })
      expect((await cancel(open)).code).toBe(200)
      expect(await cancel(open)).toMatchObject({ code: 409, msg: '该任务当前为“任务已取消”，无法进行此操作' })
      expect((await cancel(999_999)).code).toBe(404)
    })

    it('should give back what a pending deposit payment holds', async () => {
      const poor = await person(s, { lastName: '孙' })
      // 500 fen are 5 yuan, less than the deposit. The payment holds those 5 and stays pending for
      // the rest, so the balance reads 0 until the cancellation gives them back.
      await credit(op, poor.customerId, 500)
      const jobId = await waitingJob(s, poor.customerId, [elites[1]!.customerId])
      const pending = await depositReply(s, poor, jobId)
      expect(pending.transaction).toMatchObject({ status: 'PENDING', balanceAmount: 5 })
      expect((await accountOf(s, poor.token)).balance).toBe(0)
      expect((await cancel(jobId, poor)).code).toBe(200)
      expect((await accountOf(s, poor.token)).balance).toBe(5)
    })
  })
}

for (const dialect of DIALECTS) {
  describe(`the backfill of a database from before order histories (${dialect})`, () => {
    let s: TestService
    afterAll(async () => s?.close())

    it('rebuilds what the rows tell: the states at their times, the numbers, and top-ups apart from income', async () => {
      // Started inside the one case, so the afterAll above must cope with a service that never
      // came up.
      s = await startService({ dialect, at: MONDAY_10AM })
      const op = await operator(s)
      const boss = await person(s, { lastName: '王' })
      const worker = await elite(s, op, { lastName: '李' })
      const GOOD_DETAIL = JSON.stringify({ detail1: '1', detail2: '1', detail3: '1' })
      // The worker takes both jobs, so each needs its own day; the hours are fixed at 09:00 to
      // 17:00.
      const take = async (days: number) => {
        const jobId = (
          await postJob(s, boss, {
            expectNumberOfPeople: 1,
            estimateStartTime: jobTime(s, days, '09:00'),
            estimateEndTime: jobTime(s, days, '17:00'),
          })
        ).id
        await approveAndAccept(s, op, jobId, [worker])
        return jobId
      }
      // one order paid through the channel alone and at work; one paid from the balance and completed
      const running = await take(3)
      // Nothing has been credited to this employer yet, so the deposit goes through the channel
      // and becomes the one top-up of the story.
      const created = await depositReply(s, boss, running)
      expect((await payAtSandbox(s, boss, created.transaction.id)).reply.code).toBe(200)
      const done = await take(4)
      await payDeposit(s, op, boss, done)
      const orders = async () =>
        (await s.call('GET', '/orders', { employerId: String(boss.customerId), orderBy: 'createDate' }, boss.token)).orders as Record<string, any>[]
      const [a, b] = await orders()
      // The clock moves a minute before each change from here on, so a state rebuilt with another
      // state's time would not match.
      s.clock.advance(60_000)
      await op('POST', `/orders/${a!.id}/start`)
      for (const move of ['start', 'finish']) {
        s.clock.advance(60_000)
        await op('POST', `/orders/${b!.id}/${move}`)
      }
      s.clock.advance(60_000)
      expect((await s.call('POST', '/order/transaction', { orderId: b!.id, method: 'PAY_ALIPAY', amount: 10_000 }, boss.token)).code).toBe(200)
      // Both sides evaluate, a minute apart, which completes the second order.
      for (const [from, to, token] of [
        [boss, worker, boss.token],
        [worker, boss, worker.token],
      ] as const) {
        s.clock.advance(60_000)
        await s.call(
          'POST',
          '/evaluation/addEvaluation',
          { ordId: b!.id, fromCustomerId: from.customerId, toCustomerId: to.customerId, score: '5', detail: GOOD_DETAIL, comment: '' },
          token,
        )
      }
      // Taken before anything is removed: these live answers are what the rebuilt rows are
      // measured against.
      const live = await orders()
      const liveAccount = await accountOf(s, boss.token)
      // Just the channel deposit of 20 counts as a top-up, which gives the backfill a sum to tell
      // apart from income.
      expect(liveAccount.topUp).toBe(20)

      // the database as it was before: no history, no numbers, top-ups counted as income
      const db = s.app.db
      await db.deleteFrom('order_history').execute()
      await db.updateTable('job_order').set({ order_no: null }).execute()
      // Folds top-ups back into income, here 20. Both assignments of one UPDATE read the row's old
      // values, so setting top_up to 0 does not spoil the sum.
      await db
        .updateTable('account')
        .set((eb) => ({ income: eb('income', '+', eb.ref('top_up')), top_up: 0 }))
        .where('kind', '=', 'CUSTOMER')
        .execute()
      const { backfill } = await import('../../src/db/migrations/2026_12_25_1700_order_records')
      // Runs the migration's backfill alone, since the table and columns it fills already exist.
      // Numbers are given by a separate call after it.
      await backfill(db)
      await numberOrders(db, 'Asia/Shanghai')

      const rebuilt = await orders()
      const steps = (o: Record<string, any>) => o.history.map((h: { state: string; at: number }) => [h.state, h.at])
      // Takes the first entry with that state, and throws if the history has none.
      const at = (o: Record<string, any>, state: string) => o.history.find((h: { state: string }) => h.state === state).at
      expect(steps(rebuilt[0]!)).toEqual([
        ['DEPOSIT_PAID', at(live[0]!, 'DEPOSIT_PAID')],
        ['IN_PROGRESS', at(live[0]!, 'IN_PROGRESS')],
      ])
      // what happened between the deposit and the balance of a paid order is not in its row any more
      expect(steps(rebuilt[1]!)).toEqual(['DEPOSIT_PAID', 'ALL_PAID', 'COMPLETED'].map((state) => [state, at(live[1]!, state)]))
      expect(rebuilt.map((o) => o.orderNo)).toEqual(live.map((o) => o.orderNo))
      // The whole account is compared, so the 20 must have moved out of income into top-ups again
      // with the balance and the other sums untouched.
      expect(await accountOf(s, boss.token)).toEqual(liveAccount)
    })
  })
}
