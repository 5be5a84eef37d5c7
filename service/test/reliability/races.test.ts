// The same thing asked many times at once, as double taps and scripts do: it happens once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, type TestService } from '../../src/testing/harness'
import { expectLedgerBalanced } from '../money/checks'
import { approveJob, credit, depositReply, openMarket, person, postJob, requestOf, waitingJob } from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'
import { GOOD_DETAIL } from './world'

const TIMES = 20
const burst = <T>(make: () => Promise<T>) => Promise.all(Array.from({ length: TIMES }, make))
const succeeded = (replies: Record<string, any>[]) => replies.filter((r) => r.code === 200)
const statuses = (replies: Record<string, any>[]) => {
  const count: Record<string, number> = {}
  for (const r of succeeded(replies)) count[r.transaction.status] = (count[r.transaction.status] ?? 0) + 1
  return count
}
const refusedWell = (replies: Record<string, any>[]) => {
  for (const r of replies.filter((x) => x.code !== 200)) {
    expect(r.httpStatus).toBe(200)
    expect([403, 409, 429]).toContain(r.code)
  }
}

for (const dialect of DIALECTS) {
  describe(`requests at once (${dialect})`, () => {
    let s: TestService
    let op: Operator
    let employer: Person
    let elites: Person[]
    beforeAll(async () => {
      ;({ s, op, employer, elites } = await openMarket(dialect, ['李', '李', '李', '李']))
    })
    afterAll(async () => s?.close())

    /** A job for one elite, accepted by the first, its deposit not yet paid. */
    const acceptedJob = async (days: number) => {
      const jobId = (
        await postJob(s, employer, {
          expectNumberOfPeople: 1,
          bid: 200,
          estimateStartTime: `2027-03-0${1 + days} 09:00`,
          estimateEndTime: `2027-03-0${1 + days} 17:00`,
        })
      ).id
      await approveJob(op, jobId)
      return jobId
    }

    it('should fill a job for one with one of the elites who accept it at the same moment', async () => {
      const jobId = await acceptedJob(1)
      const requests = await Promise.all(elites.map((e) => requestOf(s, e, jobId)))
      const replies = await Promise.all(elites.map((e, i) => s.call('PUT', `/jobRequest/accept/${requests[i]!.id}`, {}, e.token)))
      expect(succeeded(replies)).toHaveLength(1)
      refusedWell(replies)
      const job = (await s.call('GET', `/job/${jobId}`, {}, employer.token)).job
      expect(job).toMatchObject({ acceptedCount: 1 })
    })

    /** Every payment the burst opened ended paid or given up, and none of them is offered to the cashier. */
    const expectNothingPayable = async (who: Person, target: { job_id?: number; order_id?: number }) => {
      let q = s.app.db.selectFrom('money_transaction').select(['id', 'status']).where('customer_id', '=', who.customerId)
      q = target.job_id
        ? q.where('job_id', '=', target.job_id).where('type', '=', 'PAY_DEPOSIT')
        : q.where('order_id', '=', target.order_id!).where('type', '=', 'PAY')
      const rows = await q.execute()
      expect(rows.filter((r) => r.status === 'PENDING')).toEqual([])
      expect(rows.filter((r) => r.status === 'COMPLETED')).toHaveLength(1)
      for (const r of rows) {
        const info = await s.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(r.id) }, who.token)
        expect(info).toMatchObject({ httpStatus: 200, code: 409, success: false })
      }
    }

    it('should take a deposit once from a balance that pays exactly one, leaving nothing pending', async () => {
      const jobId = await acceptedJob(2)
      const first = elites[0]!
      expect((await s.call('PUT', `/jobRequest/accept/${(await requestOf(s, first, jobId)).id}`, {}, first.token)).code).toBe(200)
      await credit(op, employer.customerId, 2_000)
      const replies = await burst(() => depositReply(s, employer, jobId))
      expect(statuses(replies)).toEqual({ COMPLETED: 1 })
      refusedWell(replies)
      for (const r of replies.filter((x) => x.code !== 200)) expect(r).toMatchObject({ code: 409, msg: '该任务的定金已支付' })
      await expectNothingPayable(employer, { job_id: jobId })
      const orders = (await s.call('GET', '/orders', { employerId: String(employer.customerId) }, employer.token)).orders
      expect(orders.filter((o: { jobId: number }) => o.jobId === jobId)).toHaveLength(1)
      const account = (await s.call('GET', '/account/accountInfo', {}, employer.token)).accountInfo
      expect(account.balance).toBe(0)
      await expectLedgerBalanced(s)
    })

    it('should pay an order’s balance, evaluate it and withdraw the reward once each', async () => {
      const orders = (await s.call('GET', '/orders', { employerId: String(employer.customerId) }, employer.token)).orders
      const order = orders[0]
      const worker = elites.find((e) => e.customerId === order.employee.id)!
      expect((await op('POST', `/orders/${order.id}/start`)).code).toBe(200)
      expect((await op('POST', `/orders/${order.id}/finish`)).code).toBe(200)

      // a balance of 130 yuan with 150 in the wallet
      await credit(op, employer.customerId, 15_000)
      const paid = await burst(() =>
        s.call('POST', '/order/transaction', { orderId: order.id, method: 'PAY_ALIPAY', amount: 13_000 }, employer.token),
      )
      expect(statuses(paid)).toEqual({ COMPLETED: 1 })
      refusedWell(paid)
      for (const r of paid.filter((x) => x.code !== 200)) expect(r).toMatchObject({ code: 409, msg: '该订单的报酬已支付' })
      await expectNothingPayable(employer, { order_id: order.id })
      expect((await s.call('GET', `/order/${order.id}`, {}, employer.token)).order).toMatchObject({ state: 'ALL_PAID', price: 15_000 })
      expect((await s.call('GET', '/account/accountInfo', {}, employer.token)).accountInfo.balance).toBe(20)

      const evaluation = {
        fromCustomerId: employer.customerId,
        toCustomerId: worker.customerId,
        ordId: order.id,
        score: '5',
        detail: GOOD_DETAIL,
        comment: '',
      }
      const evaluated = await burst(() => s.call('POST', '/evaluation/addEvaluation', evaluation, employer.token))
      expect(succeeded(evaluated)).toHaveLength(1)
      refusedWell(evaluated)

      const account = (await s.call('GET', '/account/accountInfo', {}, worker.token)).accountInfo
      expect(account.balance).toBe(150)
      const withdrawal = { amount: 15_000, detail: '提现到支付宝;帐号：li@example.com;姓名：李四', status: 'PENDING', fromAccountId: account.id }
      const withdrawn = await burst(() => s.call('POST', '/transaction/addWithdrawTransaction', withdrawal, worker.token))
      expect(succeeded(withdrawn)).toHaveLength(1)
      refusedWell(withdrawn)
      expect((await s.call('GET', '/account/accountInfo', {}, worker.token)).accountInfo).toMatchObject({ balance: 0, withdraw: 150 })
      await expectLedgerBalanced(s)
    })

    const spends = {
      deposit: (payer: Person, jobId: number) => depositReply(s, payer, jobId),
      withdrawal: async (payer: Person) => {
        const accountId = (await s.call('GET', '/account/accountInfo', {}, payer.token)).accountInfo.id
        const detail = '提现到支付宝;帐号：qian@example.com;姓名：钱七'
        return s.call(
          'POST',
          '/transaction/addWithdrawTransaction',
          { amount: 10_000, detail, status: 'PENDING', fromAccountId: accountId },
          payer.token,
        )
      },
    }

    // 100 yuan on the balance; each deposit is 80 (four accepted elites), the withdrawal takes all
    it.each([
      ['a deposit and a withdrawal', ['deposit', 'withdrawal']],
      ['two deposits of different jobs', ['deposit', 'deposit']],
    ] as const)('should spend one balance once when %s come at once', async (_name, kinds) => {
      const payer = await person(s, { lastName: '钱' })
      await credit(op, payer.customerId, 10_000)
      const jobs = await Promise.all(
        kinds.map(() =>
          waitingJob(
            s,
            payer.customerId,
            elites.map((e) => e.customerId),
          ),
        ),
      )
      const replies = await Promise.all(kinds.map((kind, i) => spends[kind](payer, jobs[i]!)))
      const payments = replies.filter((_, i) => kinds[i] === 'deposit')
      const withdrawal = replies.find((_, i) => kinds[i] === 'withdrawal')
      // a payment is never refused for the balance: what the balance cannot pay goes through the channel
      for (const p of payments) expect(p, JSON.stringify(replies)).toMatchObject({ code: 200 })
      const completed = payments.filter((p) => p.transaction.status === 'COMPLETED').length
      if (withdrawal?.code === 200) expect(completed).toBe(0)
      else expect(completed).toBe(1)
      if (withdrawal && withdrawal.code !== 200) expect(withdrawal.code).toBe(409)
      const { balance } = (await s.call('GET', '/account/accountInfo', {}, payer.token)).accountInfo
      // the second deposit holds what the first left; a refused withdrawal leaves what the deposit left
      expect(balance).toBe(withdrawal && withdrawal.code !== 200 ? 20 : 0)
      await expectLedgerBalanced(s)
    })
  })
}
