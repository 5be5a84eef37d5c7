// A payment meeting its deadline, before it, after it and at the same moment: the job is paid or cancelled,
// never both, and money taken for a cancelled job goes back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { credit, depositReply, orderStringOf, waitingJob } from '../../src/testing/market'
import { accountOf, expectLedgerBalanced } from '../money/checks'

/**
 * In milliseconds: 45 minutes are 2,700,000, plus one second to land past the limit instead of
 * exactly on it, 2,701,000 in all.
 */
const DEADLINE = 45 * 60_000 + 1_000

type Order = 'payment first' | 'deadline first' | 'at once'
/**
 * The texts serve as test titles, as the branches of race and as keys of the expected-state
 * tables, so they have to change together.
 */
const ORDERS: Order[] = ['payment first', 'deadline first', 'at once']

/** Runs the payment and the timers in the given order; answers the payment's reply. */
async function race<T>(order: Order, payment: () => Promise<T>, timers: () => Promise<void>): Promise<T> {
  if (order === 'payment first') {
    const reply = await payment()
    await timers()
    return reply
  }
  // The payment is not even started until the timers have finished, so it meets whatever they left
  // behind.
  if (order === 'deadline first') {
    await timers()
    return payment()
  }
  // Both are started before either is awaited, so their steps can interleave and either may win. A
  // rejection on either side fails the test.
  const [reply] = await Promise.all([payment(), timers()])
  return reply
}

for (const dialect of DIALECTS) {
  describe(`payments at their deadline (${dialect})`, () => {
    let s: TestService
    let op: OperatorClient
    let employer: { token: string; customerId: number }
    let elite: { token: string; customerId: number }
    // A fresh service per test, since each one moves the clock and expects exact balances.
    beforeEach(async () => {
      s = await startService({ dialect })
      op = await s.operator()
      employer = await s.signIn('13600001001')
      elite = await s.signIn('13600001002')
    })
    afterEach(async () => s?.close())

    /** Paid with one order and nothing left on the balance, or cancelled with no order and the 20 yuan back. */
    async function expectPaidOrCancelled(jobId: number, expected?: 'DEPOSIT_PAID' | 'CANCEL') {
      const { state } = await s.app.db.selectFrom('job').select('state').where('id', '=', jobId).executeTakeFirstOrThrow()
      // Left out when both run at once: either state is accepted then, but orders and balance must
      // still agree with it.
      if (expected) expect(state).toBe(expected)
      const orders = await s.app.db.selectFrom('job_order').select('id').where('job_id', '=', jobId).execute()
      const { balance } = await accountOf(s, employer.token)
      // A state other than DEPOSIT_PAID falls to the second branch, which fails unless it is
      // CANCEL.
      if (state === 'DEPOSIT_PAID') expect({ orders: orders.length, balance }).toEqual({ orders: 1, balance: 0 })
      else expect({ state, orders: orders.length, balance }).toEqual({ state: 'CANCEL', orders: 0, balance: 20 })
      await expectLedgerBalanced(s)
    }

    it.each(ORDERS)('should pay a deposit from the balance or cancel the job when %s', async (order) => {
      // Exactly one deposit: 2,000 here reads as a balance of 20 below, and paying brings it to 0.
      await credit(op, employer.customerId, 2_000)
      const jobId = await waitingJob(s, employer.customerId, [elite.customerId])
      // Moved before the race in every order, so even 'payment first' pays after the deadline,
      // just before the timers act on it.
      s.clock.advance(DEADLINE)
      const paid = await race(
        order,
        () => depositReply(s, employer, jobId),
        () => s.app.scheduler.runDue(),
      )
      if (order === 'deadline first') expect(paid).toMatchObject({ code: 409, success: false })
      await expectPaidOrCancelled(
        jobId,
        { 'payment first': 'DEPOSIT_PAID' as const, 'deadline first': 'CANCEL' as const, 'at once': undefined }[order],
      )
    })

    it.each(ORDERS)('should settle a channel deposit or cancel the job and refund it when %s', async (order) => {
      // No credit this time, so the deposit stays PENDING for the channel, and a balance of 20
      // after a cancellation can only be the refund.
      const jobId = await waitingJob(s, employer.customerId, [elite.customerId])
      const created = await depositReply(s, employer, jobId)
      expect(created.transaction.status).toBe('PENDING')
      const info = await s.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(created.transaction.id) }, employer.token)
      s.clock.advance(DEADLINE)
      // Kept as a function so that race decides when the request is sent.
      const notify = () =>
        fetch(`${s.origin}/sandbox/alipay/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ orderString: orderStringOf(info.payInfo) }),
        }).then(async (r) => (await r.json()) as Record<string, any>)
      // the gateway was paid either way: the service acknowledges, then settles or refunds
      expect(await race(order, notify, () => s.app.scheduler.runDue())).toMatchObject({ code: 200 })
      await expectPaidOrCancelled(
        jobId,
        { 'payment first': 'DEPOSIT_PAID' as const, 'deadline first': 'CANCEL' as const, 'at once': undefined }[order],
      )
    })
  })
}
