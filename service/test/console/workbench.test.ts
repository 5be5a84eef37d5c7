// What the back office reads beyond its lists: the workbench's counts, an order kept in view after an action,
// a customer's ledger as the operator reads it, and the audit by readable names.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import {
  approveAndAccept,
  credit,
  DAY,
  depositReply,
  elite,
  MONDAY_10AM,
  namedOperator,
  paidOrder as paidOrderOf,
  pendingWithdrawal,
  person,
  postJob,
  realNameDetail,
} from '../../src/testing/market'
import type { Session } from '../../src/testing/market'

// The whole suite runs once for each dialect, so an expectation here has to hold on every one of
// them.
for (const dialect of DIALECTS) {
  describe(`back office reads (${dialect})`, () => {
    let s: TestService
    let admin: OperatorClient
    // Each test gets its own service with the clock at the same moment, so counts start from zero
    // and a jump of the clock in one test does not reach the next.
    beforeEach(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      admin = await s.operator()
    })
    afterEach(async () => s.close())

    /** A job of `employer` taken by `worker`, its deposit paid: one order, not started. */
    const paidOrder = (employer: Session, worker: Session) => paidOrderOf(s, admin, employer, worker, { credit: 1_000_000 })

    // Leaves a REAL_NAME certificate waiting for a decision. It returns the whole reply, since the
    // audit test needs certificate.id from it.
    const submitRealName = (p: Session) =>
      s.call(
        'POST',
        '/customer/addCertify',
        { customerId: p.customerId, certifyType: 'REAL_NAME', certifyKey: 'REAL_NAME', detail: realNameDetail() },
        p.token,
      )

    describe('the workbench', () => {
      it('counts jobs and certificates to review, withdrawals to pay out, missed check-ins, disputes to decide and recent feedback', async () => {
        // The default for op is evaluated at each call, so after admin is assigned anew below,
        // counts() asks as the new operator.
        const counts = async (op = admin) => {
          const reply = await op.call('GET', '/workbench')
          expect(reply.code).toBe(200)
          // The reply's envelope is taken off, so that the exact comparison below sees the counts
          // alone.
          const { code: _code, success: _success, httpStatus: _status, ...rest } = reply
          return rest
        }
        // toEqual rather than toMatchObject: this fixes the full set of fields, and a count added
        // to the workbench has to be added here. feedbackDays tells how far back feedback counts
        // as recent.
        expect(await counts()).toEqual({ jobs: 0, certificates: 0, withdrawals: 0, missingCheckIn: 0, disputes: 0, feedback: 0, feedbackDays: 7 })

        const employer = await person(s, { lastName: '王' })
        await postJob(s, employer)
        await postJob(s, employer)
        expect((await submitRealName(await person(s))).code).toBe(200)
        const worker = await elite(s, admin)
        // the elite's own two certificates were approved; one withdrawal waits
        await pendingWithdrawal(s, admin, worker)
        expect((await s.call('POST', '/feedback', { detail: '很好用' }, employer.token)).code).toBe(200)
        // The two jobs are the ones posted above, and the certificate is the real name just
        // submitted by a person who is neither the employer nor the elite.
        expect(await counts()).toMatchObject({ jobs: 2, certificates: 1, withdrawals: 1, missingCheckIn: 0, feedback: 1 })

        // withdrawals are finance's: a reviewer sees no count of them, finance does
        expect(await counts(await namedOperator(s, admin, 'rev1', 'reviewer'))).toMatchObject({ jobs: 2, withdrawals: null })
        // The reviewer's null differs from 0: null stands for a count withheld, 0 for nothing
        // waiting.
        expect(await counts(await namedOperator(s, admin, 'fin1', 'finance'))).toMatchObject({ jobs: 2, withdrawals: 1 })

        // an order not checked in 30 minutes after its start; a week later the feedback is no longer recent
        const { order } = await paidOrder(employer, worker)
        // Exactly the start plus 30 minutes, 30 * 60,000 = 1,800,000 ms, which is already late
        // enough to count as missing.
        s.clock.set(order.estimateStartTime + 30 * 60_000)
        // The scheduler is run by hand after the jump, so that work due by the new time is done
        // before the counts are read.
        await s.app.scheduler.runDue()
        // A new operator client is taken after each jump of the clock.
        admin = await s.operator()
        expect(await counts()).toMatchObject({ missingCheckIn: 1, feedback: 1 })
        // The orders list, filtered by attendance, has to find the same single order that the
        // workbench counted.
        expect((await admin.call('GET', '/orders', { attendance: 'MISSING' })).orders).toHaveLength(1)
        // its employer disputes it: one to decide, none once decided
        expect((await s.call('POST', `/order/${order.id}/dispute`, { reason: '精英未到岗', detail: '没有见到人' }, employer.token)).code).toBe(200)
        expect(await counts()).toMatchObject({ disputes: 1 })
        // The count above was 1, so the first dispute in the list is the one just raised.
        const { disputes } = await admin.call('GET', '/disputes')
        expect(
          (await admin.call('POST', `/disputes/${disputes[0].id}/decide`, { deposit: 'EMPLOYER', order: 'CANCEL', reason: '未到岗' })).code,
        ).toBe(200)
        expect(await counts()).toMatchObject({ disputes: 0 })
        // Measured from the starting time, not from the order's: 8 days lie beyond the 7 of
        // feedbackDays, so the feedback drops out.
        s.clock.set(MONDAY_10AM + 8 * DAY)
        admin = await s.operator()
        expect(await counts()).toMatchObject({ feedback: 0 })
      })
    })

    describe('orders', () => {
      it('finds a phone’s orders in every state unless a state is picked, one order by id, and answers an action with the order as it is now', async () => {
        const employer = await person(s, { lastName: '王' })
        const op = admin
        const worker = await elite(s, op)
        // Two orders of one employer with different workers: the employer's phone must find both,
        // the worker's phone only the first.
        const first = (await paidOrder(employer, worker)).order
        const second = (await paidOrder(employer, await elite(s, op, { lastName: '赵' }))).order
        // Only the first order is started. The two now differ in state, which lets the queries
        // below tell a state filter from none.
        const started = await admin.call('POST', `/orders/${first.id}/start`)
        expect(started).toMatchObject({ code: 200, order: { id: first.id, orderNo: first.orderNo, state: 'IN_PROGRESS' } })
        // Reduces the reply to pairs of id and state and keeps the order of the rows, so the
        // comparison below checks the sorting too.
        const ids = async (query: Record<string, string>) =>
          ((await admin.call('GET', '/orders', query)).orders as { id: number; state: string }[]).map((o) => [o.id, o.state])
        // Promise.all returns results in the order of its calls, so the first expected list
        // belongs to the first query, and so on. A phone or an order id lifts the default state:
        // the started order appears for the employer's phone, but not for the empty query.
        expect(
          await Promise.all([
            ids({ phone: employer.phone }),
            ids({ phone: worker.phone }),
            ids({ phone: employer.phone, state: 'DEPOSIT_PAID' }),
            ids({ phone: employer.phone, state: 'ALL' }),
            ids({}),
            ids({ orderId: String(first.id) }),
          ]),
        ).toEqual([
          [
            [first.id, 'IN_PROGRESS'],
            [second.id, 'DEPOSIT_PAID'],
          ],
          [[first.id, 'IN_PROGRESS']],
          [[second.id, 'DEPOSIT_PAID']],
          [
            [first.id, 'IN_PROGRESS'],
            [second.id, 'DEPOSIT_PAID'],
          ],
          // no search and no state: the orders not started
          [[second.id, 'DEPOSIT_PAID']],
          [[first.id, 'IN_PROGRESS']],
        ])
        // Finishing works once, from IN_PROGRESS. The order then waits for the rest of the pay,
        // which is why the same call is refused below.
        expect(await admin.call('POST', `/orders/${first.id}/finish`)).toMatchObject({
          code: 200,
          order: { id: first.id, state: 'WAITING_FOR_PAY_LEFT' },
        })
        // refused: no order in the reply
        const again = await admin.call('POST', `/orders/${first.id}/finish`)
        // The 409 reports a conflict with the order's present state. A client must not expect an
        // order in such a reply.
        expect(again.code).toBe(409)
        expect(again.order).toBeUndefined()
      })
    })

    describe('a customer’s ledger', () => {
      it('reads an abandoned deposit as cancelled and uncounted, the paid one as completed with its order, each with its way', async () => {
        const employer = await person(s, { lastName: '王' })
        const worker = await elite(s, admin)
        // One person wanted and one worker accepted, so both deposits below are for the same
        // single order.
        const jobId = (await postJob(s, employer, { expectNumberOfPeople: 1 })).id
        await approveAndAccept(s, admin, jobId, [worker])
        // nothing on the balance: the deposit waits for the cashier, which is left
        const abandoned = await depositReply(s, employer, jobId)
        // PENDING: the deposit is not paid yet, and the employer can still walk away from it.
        expect(abandoned.transaction).toMatchObject({ status: 'PENDING' })
        // Cancelling keeps the transaction as a row of the ledger and leaves the job's deposit
        // unpaid, so that it can be asked for again below.
        expect((await s.call('DELETE', '/transaction', { transactionId: abandoned.transaction.id }, employer.token)).code).toBe(200)
        // The credit has to come before the second deposit: 5,000 covers the 2,000 asked, so that
        // one is paid from the balance and completes at once.
        await credit(admin, employer.customerId, 5_000)
        const paid = await depositReply(s, employer, jobId)
        expect(paid.transaction).toMatchObject({ status: 'COMPLETED' })
        // The order number is read from the orders list, so the ledger is checked against a
        // different reply.
        const [order] = (await admin.call('GET', '/orders', { jobId: String(jobId) })).orders as { orderNo: string }[]

        const detail = await admin.call('GET', `/customers/${employer.customerId}`)
        // Here amount is what the entry was for and counted is how much of it bears on the
        // balance. The two differ for an entry that did not go through.
        const rows = (detail.ledger as Record<string, any>[]).map((e) => [e.type, e.kind, e.direction, e.state, e.amount, e.counted, e.orderNos])
        // Newest first: the paid deposit, the credit, then the cancelled deposit. The last keeps
        // its amount of 2,000 but counts 0, and it still names the order it was meant for.
        expect(rows).toEqual([
          ['PAY_DEPOSIT', 'DEPOSIT', 'OUT', 'COMPLETED', 2_000, 2_000, [order!.orderNo]],
          ['TRANSFER', 'INCOME', 'IN', 'COMPLETED', 5_000, 5_000, []],
          ['PAY_DEPOSIT', 'DEPOSIT', 'OUT', 'CANCELLED', 2_000, 0, [order!.orderNo]],
        ])
        // Index 2 is the cancelled deposit. It is tied to the job, not to one order, so orderId is
        // null although orderNos is filled.
        expect(detail.ledger[2]).toMatchObject({ jobId, orderId: null, comment: '用户取消支付' })
        // what is counted is what the balance shows
        const counted = (detail.ledger as { direction: string; counted: number }[]).reduce(
          (sum, e) => sum + (e.direction === 'IN' ? e.counted : -e.counted),
          0,
        )
        // Traced over the rows above: 0 - 2,000 = -2,000, then + 5,000 = 3,000, then - 0 = 3,000.
        // Summing amount instead would give 1,000.
        expect(counted).toBe(detail.customer.balance)
      })

      it('reads a refused withdrawal as failed, with its refund beside it', async () => {
        const worker = await elite(s, admin)
        // The helper returns the withdrawal's id, which the refusal needs in its path.
        const withdrawal = await pendingWithdrawal(s, admin, worker)
        expect((await admin.call('POST', `/withdrawals/${withdrawal}/refuse`, { reason: '收款信息有误' })).code).toBe(200)
        const ledger = (await admin.call('GET', `/customers/${worker.customerId}`)).ledger as Record<string, any>[]
        // Newest first again: the refund, the withdrawal it answers, and the income that was there
        // to withdraw. The refusal does not remove the withdrawal; a separate entry brings the
        // money back.
        expect(ledger.map((e) => [e.kind, e.direction, e.state])).toEqual([
          ['REFUND', 'IN', 'COMPLETED'],
          ['WITHDRAW', 'OUT', 'FAILED'],
          ['INCOME', 'IN', 'COMPLETED'],
        ])
        // The operator's reason becomes the comment of the failed withdrawal, not of the refund.
        expect(ledger[1]).toMatchObject({ comment: '收款信息有误' })
      })
    })

    describe('the audit', () => {
      it('names each target readably and finds entries by operator, kind of target, words and the old target code', async () => {
        const employer = await person(s, { lastName: '王' })
        const worker = await elite(s, admin)
        const { jobId, order } = await paidOrder(employer, worker)
        // A second operator makes the filter by operator testable: the setup was done by admin,
        // the two actions below by rev1.
        const reviewer = await namedOperator(s, admin, 'rev1', 'reviewer')
        expect((await reviewer.call('POST', `/orders/${order.id}/start`)).code).toBe(200)
        const cert = await submitRealName(employer)
        expect((await reviewer.call('POST', `/certificates/${cert.certificate.id}/refuse`, { reason: '照片不清晰' })).code).toBe(200)

        const audit = async (query: Record<string, string>) => (await admin.call('GET', '/audit', query)) as Record<string, any>
        const all = await audit({})
        // Only the expected list is sorted here, so the reply itself has to give its operators in
        // sorted order, each name once.
        expect(all.operators).toEqual([s.settings.operatorUser, 'rev1'].sort())
        const started = all.entries.find((e: { action: string }) => e.action === 'order.start')
        // Compared in full. An order has two parties, so customerId and phone stay null and both
        // people are named in the detail instead.
        expect(started.subject).toEqual({
          kind: 'order',
          id: order.id,
          name: `订单 ${order.orderNo}`,
          detail: `#${jobId} 市场推广 · 雇主 王先生 ${employer.phone} · 精英 李先生 ${worker.phone}`,
          customerId: null,
          phone: null,
          found: true,
        })
        const refused = all.entries.find((e: { action: string }) => e.action === 'certificate.refuse')
        // A certificate belongs to one customer, so here the subject carries that customer's id
        // and phone.
        expect(refused.subject).toMatchObject({ name: '实名认证', customerId: employer.customerId, phone: employer.phone })
        const approved = all.entries.find((e: { action: string }) => e.action === 'job.approve')
        expect(approved.subject).toMatchObject({ kind: 'job', id: jobId, name: `任务 #${jobId} 市场推广`, customerId: employer.customerId })

        // Returns the actions in the order of the reply, newest first: rev1 started the order and
        // then refused the certificate, so the refusal leads.
        const actions = async (query: Record<string, string>) =>
          ((await audit(query)).entries as { action: string; target: string }[]).map((e) => e.action)
        // The approvals and the credit made by admin during the setup have to be absent.
        expect(await actions({ operator: 'rev1' })).toEqual(['certificate.refuse', 'order.start'])
        expect(await actions({ kind: 'order' })).toEqual(['order.start'])
        // The entry stores the target as a kind and an id, so a search by order number has to go
        // through the order itself.
        expect(await actions({ q: order.orderNo })).toEqual(['order.start'])
        // the employer's phone names the job, the order and the certificate
        expect((await actions({ q: employer.phone })).sort()).toEqual(['account.credit', 'certificate.refuse', 'job.approve', 'order.start'].sort())
        // Filters narrow one another: the phone alone finds four entries, and the kind and the
        // operator leave one.
        expect(await actions({ q: employer.phone, kind: 'certificate', operator: 'rev1' })).toEqual(['certificate.refuse'])
        // These words stand only in the reason given for the refusal, so the search covers reasons
        // too.
        expect(await actions({ q: '照片不清晰' })).toEqual(['certificate.refuse'])
        expect(await actions({ q: '没有这个人' })).toEqual([])
        // the typed codes of before still work
        expect(await actions({ target: `order:${order.id}` })).toEqual(['order.start'])
        // a kind alone: the refusal and the approvals of the elite's two certificates
        expect(await actions({ target: 'certificate' })).toEqual(['certificate.refuse', 'certificate.approve', 'certificate.approve'])
      })

      it('reads a target that no longer exists as its kind and number', async () => {
        // Written straight into the table, because an action through the service would need a real
        // order.
        await s.app.db
          .insertInto('audit_entry')
          .values({
            operator_id: 1,
            operator_name: s.settings.operatorUser,
            action: 'order.start',
            target: 'order:999999',
            reason: null,
            at: s.clock.now(),
          })
          .execute()
        const [entry] = (await admin.call('GET', '/audit', {})).entries as Record<string, any>[]
        // The id is read from the target's text as a number. With no order to look up, the name
        // falls back to # and the id, where a found order shows its order number, and found is
        // false.
        expect(entry!.subject).toEqual({ kind: 'order', id: 999999, name: '订单 #999999', detail: null, customerId: null, phone: null, found: false })
      })
    })
  })
}
