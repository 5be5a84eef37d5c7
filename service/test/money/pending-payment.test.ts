/*
 * Checks what the service answers when asked for the payment still waiting on a job or an order.
 * The suite runs once per database dialect, with a new service, operator, employer and two elites
 * for each test. A test credits the wallet, starts payments through the market helpers, then reads
 * the pending endpoint as the employer or somebody else. Amounts go in as integers a hundred times
 * larger than those that come back, so a credit of 1000 shows as 10. After each test the ledger
 * has to balance, whatever the payments did.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { credit, depositReply, payAtSandbox, waitingJob } from '../../src/testing/market'
import { accountOf, expectLedgerBalanced } from './checks'

const EMPLOYER = '13900000021'
const ELITES = ['13900000031', '13900000032']

for (const dialect of DIALECTS) {
  describe(`the pending payment of a job or an order (${dialect})`, () => {
    let s: TestService
    let op: OperatorClient
    let employer: { token: string; customerId: number }
    let elites: { token: string; customerId: number }[]
    beforeEach(async () => {
      s = await startService({ dialect })
      op = await s.operator()
      employer = await s.signIn(EMPLOYER)
      elites = [await s.signIn(ELITES[0]!), await s.signIn(ELITES[1]!)]
    })
    afterEach(async () => {
      // Runs before the close because the check needs the service still up.
      await expectLedgerBalanced(s)
      await s.close()
    })

    // Asks as the employer unless another token is given; the params go through unchecked so that
    // a test can send neither id or both.
    const pending = (params: Record<string, number>, token = employer.token) => s.call('GET', '/transaction/pending', params, token)
    const payDeposit = (jobId: number) => depositReply(s, employer, jobId)
    const payBalance = (orderId: number, amount: number) =>
      s.call('POST', '/order/transaction', { orderId, method: 'PAY_ALIPAY', amount }, employer.token)
    const ordersOf = (jobId: number) => s.app.db.selectFrom('job_order').select('id').where('job_id', '=', jobId).orderBy('id').execute()

    it('answers the newest attempt of a deposit while it waits for the cashier, and null once paid or cancelled', async () => {
      await credit(op, employer.customerId, 1000)
      const jobId = await waitingJob(s, employer.customerId, [elites[0]!.customerId])
      expect(await pending({ jobId })).toMatchObject({ code: 200, transaction: null })
      await payDeposit(jobId)
      // Two attempts follow each other on a wallet of 10. The newer one still draws 10 from the
      // balance, so the first attempt's hold cannot have stayed in place beside it.
      const newer = (await payDeposit(jobId)).transaction
      // the balance part is held: the wallet shows it gone while the attempt waits
      expect(await accountOf(s, employer.token)).toMatchObject({ balance: 0 })
      expect((await pending({ jobId })).transaction).toMatchObject({
        id: newer.id,
        type: 'PAY_DEPOSIT',
        status: 'PENDING',
        amount: 20,
        balanceAmount: 10,
        channelAmount: 10,
      })
      // the same job's pending deposit is not a pending reward of any order, nor anyone else's
      expect((await pending({ jobId }, elites[1]!.token)).transaction).toBeNull()
      expect((await payAtSandbox(s, employer, newer.id)).reply.code).toBe(200)
      expect((await pending({ jobId })).transaction).toBeNull()

      const second = await waitingJob(s, employer.customerId, [elites[1]!.customerId])
      const attempt = (await payDeposit(second)).transaction
      await s.call('DELETE', '/transaction', { transactionId: attempt.id, comment: '用户取消支付' }, employer.token)
      expect((await pending({ jobId: second })).transaction).toBeNull()
    })

    it('answers the pending reward of an order, and null once its time is up even before the sweep', async () => {
      await credit(op, employer.customerId, 2000)
      const jobId = await waitingJob(s, employer.customerId, [elites[0]!.customerId])
      // The credit of 2000 is 20, the whole deposit, so nothing is left for the cashier and the
      // payment completes at once. The wallet is then empty, which is why the 160 below falls
      // entirely on the channel.
      expect((await payDeposit(jobId)).transaction.status).toBe('COMPLETED')
      const orderId = Number((await ordersOf(jobId))[0]!.id)
      const t = (await payBalance(orderId, 16_000)).transaction
      expect((await pending({ orderId })).transaction).toMatchObject({ id: t.id, type: 'PAY', amount: 160, channelAmount: 160 })
      // the order's job has no pending deposit
      expect((await pending({ jobId })).transaction).toBeNull()
      // Moves the clock by the full limit and no further, so a payment exactly that old already
      // counts as expired.
      s.clock.advance(s.settings.pendingPaymentMinutes * 60_000)
      expect((await pending({ orderId })).transaction).toBeNull()
    })

    it.each([
      ['neither a job nor an order', {}],
      ['both a job and an order', { jobId: 1, orderId: 1 }],
    ])('refuses %s with a message', async (_case, params) => {
      const reply = await pending(params)
      expect(reply).toMatchObject({ code: 400, success: false })
      // One Chinese character is enough to pass, which leaves the wording of the message free to
      // change.
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    })
  })
}
