// Marketplace steps that meet at the same moment: an acceptance and the close of acceptance, an acceptance and a
// rejection of one request, a deposit and the operator's cancellation, both evaluations of one order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, type TestService } from '../../src/testing/harness'
import { expectLedgerBalanced } from '../money/checks'
import { approveJob, credit, depositReply, HOUR, jobTime, openMarket, postJob, requestOf } from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'
import { GOOD_DETAIL } from './world'

for (const dialect of DIALECTS) {
  describe(`marketplace steps at once (${dialect})`, () => {
    let s: TestService
    let op: Operator
    let employer: Person
    let elites: Person[]
    beforeEach(async () => {
      ;({ s, op, employer, elites } = await openMarket(dialect, ['李', '李']))
    })
    afterEach(async () => s?.close())

    const openJob = async (people: number) => {
      const jobId = (await postJob(s, employer, { expectNumberOfPeople: people, bid: 200 })).id
      await approveJob(op, jobId)
      return jobId
    }
    const accept = async (who: Person, jobId: number) => s.call('PUT', `/jobRequest/accept/${(await requestOf(s, who, jobId)).id}`, {}, who.token)
    const acceptedRequests = async (jobId: number) =>
      (await s.app.db.selectFrom('job_request').select('id').where('job_id', '=', jobId).where('state', '=', 'ACCEPTED_BY_EMPLOYEE').execute()).length
    const job = async (jobId: number) => s.app.db.selectFrom('job').selectAll().where('id', '=', jobId).executeTakeFirstOrThrow()

    it('should count an acceptance that meets the close of acceptance, or refuse it', async () => {
      const jobId = await openJob(2)
      expect((await accept(elites[0]!, jobId)).code).toBe(200)
      // just past the hour before the start, when acceptance closes
      s.clock.set(Date.parse(`${jobTime(s, 1, '09:00').replace(' ', 'T')}:00+08:00`) - HOUR + 1_000)
      const [late] = await Promise.all([accept(elites[1]!, jobId), s.app.scheduler.runDue()])
      const row = await job(jobId)
      expect(row.state).toBe('WAITING_FOR_PAID')
      expect(Number(row.accepted_count)).toBe(await acceptedRequests(jobId))
      expect(Number(row.accepted_count)).toBe(late.code === 200 ? 2 : 1)
      if (late.code !== 200) expect(late).toMatchObject({ httpStatus: 200, code: 403 })
    })

    it('should take either the acceptance or the rejection of one request sent at once', async () => {
      const jobId = await openJob(2)
      const [who] = elites
      const request = await requestOf(s, who!, jobId)
      const [accepted, rejected] = await Promise.all([
        s.call('PUT', `/jobRequest/accept/${request.id}`, {}, who!.token),
        s.call('DELETE', '/jobRequest/reject', { requestId: request.id, comment: '没空' }, who!.token),
      ])
      expect([accepted.code, rejected.code].filter((c) => c === 200)).toHaveLength(1)
      const { state } = await s.app.db.selectFrom('job_request').select('state').where('id', '=', request.id).executeTakeFirstOrThrow()
      expect(state).toBe(accepted.code === 200 ? 'ACCEPTED_BY_EMPLOYEE' : 'REJECTED_BY_EMPLOYEE')
      expect(Number((await job(jobId)).accepted_count)).toBe(accepted.code === 200 ? 1 : 0)
    })

    it('should pay a deposit or let the operator cancel the job, with the money back, when both come at once', async () => {
      const jobId = await openJob(1)
      expect((await accept(elites[0]!, jobId)).code).toBe(200)
      await credit(op, employer.customerId, 2_000)
      const [paid, cancelled] = await Promise.all([depositReply(s, employer, jobId), op('POST', `/jobs/${jobId}/cancel`)])
      const row = await job(jobId)
      const orders = await s.app.db.selectFrom('job_order').selectAll().where('job_id', '=', jobId).execute()
      const { balance } = (await s.call('GET', '/account/accountInfo', {}, employer.token)).accountInfo
      // a payment that met the cancellation is never left waiting for the channel
      const pending = await s.app.db
        .selectFrom('money_transaction')
        .select('id')
        .where('job_id', '=', jobId)
        .where('status', '=', 'PENDING')
        .execute()
      expect(pending).toEqual([])
      if (paid.code !== 200) expect(paid).toMatchObject({ httpStatus: 200, code: 409 })
      if (row.state === 'CANCEL') {
        // nothing taken, or taken and given back with the orders cancelled
        expect(cancelled.code).toBe(200)
        expect({ live: orders.filter((o) => o.state !== 'CANCELED').length, balance }).toEqual({ live: 0, balance: 20 })
      } else {
        expect({ state: row.state, paid: paid.transaction?.status, orders: orders.length, balance }).toEqual({
          state: 'DEPOSIT_PAID',
          paid: 'COMPLETED',
          orders: 1,
          balance: 0,
        })
      }
      await expectLedgerBalanced(s)
    })

    it('should complete an order once when both parties evaluate at the same moment', async () => {
      const jobId = await openJob(1)
      const worker = elites[0]!
      expect((await accept(worker, jobId)).code).toBe(200)
      await credit(op, employer.customerId, 20_000)
      expect((await depositReply(s, employer, jobId)).code).toBe(200)
      const orderId = (await s.call('GET', '/orders', { employerId: String(employer.customerId) }, employer.token)).orders[0].id
      await op('POST', `/orders/${orderId}/start`)
      await op('POST', `/orders/${orderId}/finish`)
      expect((await s.call('POST', '/order/transaction', { orderId, method: 'PAY_ALIPAY', amount: 18_000 }, employer.token)).code).toBe(200)
      const evaluate = (from: Person, to: Person, score: string) =>
        s.call(
          'POST',
          '/evaluation/addEvaluation',
          { fromCustomerId: from.customerId, toCustomerId: to.customerId, ordId: orderId, score, detail: GOOD_DETAIL, comment: '' },
          from.token,
        )
      const replies = await Promise.all([evaluate(employer, worker, '5'), evaluate(worker, employer, '1')])
      for (const r of replies) expect(r.code).toBe(200)
      const order = (await s.call('GET', `/order/${orderId}`, {}, employer.token)).order
      expect(order).toMatchObject({ state: 'COMPLETED', evaluateByEmployer: true, evaluateByEmployee: true })
      const scores = await s.app.db
        .selectFrom('customer')
        .select(['id', 'evaluation_score'])
        .where('id', 'in', [employer.customerId, worker.customerId])
        .execute()
      expect(Object.fromEntries(scores.map((c) => [Number(c.id), Number(c.evaluation_score)]))).toEqual({
        [employer.customerId]: 1,
        [worker.customerId]: 5,
      })
    })
  })
}
