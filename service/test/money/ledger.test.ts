/*
 * Drives one service per test with forty randomly chosen money operations, run eight at a time,
 * and checks the whole ledger after each batch. The actions share two lists: deposits add pending
 * payments and withdrawals add their ids, and later batches pick from them to pay, cancel or
 * decide. At the end the clock is moved on so that unpaid attempts lapse, and the ledger is
 * checked once more.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { credit, depositReply, orderStringOf, waitingJob } from '../../src/testing/market'
import { expectLedgerBalanced } from './checks'

/** Small deterministic generator, so a failing mix can be run again. */
function random(seed: number) {
  let x = seed
  return () => {
    // The state stays below 2^31, so the result is in [0, 1) and pick never runs past its array.
    // Seed 1 first gives 1103527590 / 2^31, about 0.5139, which credits the first person 15,277
    // fen.
    x = (x * 1103515245 + 12345) % 2 ** 31
    return x / 2 ** 31
  }
}

for (const dialect of DIALECTS) {
  describe(`ledger under concurrent operations (${dialect})`, () => {
    let s: TestService
    let op: OperatorClient
    beforeEach(async () => {
      s = await startService({ dialect })
      op = await s.operator()
    })
    afterEach(async () => s.close())

    it.each([1, 7, 42])('stays balanced with a random mix of payments, cancellations, notifies and withdrawals (seed %i)', async (seed) => {
      const rnd = random(seed)
      const pick = <T>(items: T[]) => items[Math.floor(rnd() * items.length)]!
      const people = [] as { token: string; customerId: number; accountId: number }[]
      for (let i = 0; i < 4; i++) {
        const p = await s.signIn(`1360000000${i}`)
        const info = await s.call('GET', '/account/accountInfo', {}, p.token)
        people.push({ ...p, accountId: info.accountInfo.id })
      }
      for (const p of people) await credit(op, p.customerId, 5_000 + Math.floor(rnd() * 20_000))
      const pending: { token: string; id: number }[] = []
      const withdrawals: number[] = []

      const actions: (() => Promise<Record<string, any>>)[] = []
      for (let i = 0; i < 40; i++) {
        const who = pick(people)
        const kind = pick(['credit', 'deposit', 'deposit', 'cancel', 'pay', 'pay', 'withdraw', 'decide'])
        // Each action makes its random draws before its first await, so a batch draws in list
        // order however the replies arrive. A draw placed after an await would depend on timing.
        actions.push(async () => {
          switch (kind) {
            case 'credit':
              return op.call('POST', `/accounts/${who.customerId}/credit`, { amount: 1 + Math.floor(rnd() * 5_000), reason: '补偿' })
            case 'deposit': {
              const elites = people
                .filter((p) => p !== who)
                .slice(0, 1 + Math.floor(rnd() * 3))
                .map((p) => p.customerId)
              const jobId = await waitingJob(s, who.customerId, elites)
              const reply = await depositReply(s, who, jobId)
              // A deposit the balance covers completes at once and is not kept. Entries are never
              // removed, so later actions also hit attempts already paid or cancelled.
              if (reply.code === 200 && reply.transaction.status === 'PENDING') pending.push({ token: who.token, id: reply.transaction.id })
              return reply
            }
            case 'cancel': {
              const t = pending.length ? pick(pending) : null
              return t ? s.call('DELETE', '/transaction', { transactionId: t.id, comment: '用户取消支付操作' }, t.token) : { code: 200 }
            }
            case 'pay': {
              const t = pending.length ? pick(pending) : null
              if (!t) return { code: 200 }
              const info = await s.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(t.id) }, t.token)
              if (info.code !== 200) return info
              const res = await fetch(`${s.origin}/sandbox/alipay/pay`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ orderString: orderStringOf(info.payInfo) }),
              })
              return { ...((await res.json()) as object), httpStatus: res.status }
            }
            case 'withdraw': {
              // Asks for 10,000 to 14,999 fen against opening credits of 5,000 to 24,999, so a
              // request can exceed the balance.
              const reply = await s.call(
                'POST',
                '/transaction/addWithdrawTransaction',
                {
                  amount: 10_000 + Math.floor(rnd() * 5_000),
                  detail: '提现到支付宝;帐号：a@example.com;姓名：张三',
                  status: 'PENDING',
                  fromAccountId: who.accountId,
                },
                who.token,
              )
              if (reply.code === 200) withdrawals.push(reply.transaction.id)
              return reply
            }
            default: {
              const id = withdrawals.length ? pick(withdrawals) : null
              if (!id) return { code: 200 }
              return rnd() < 0.5
                ? op.call('POST', `/withdrawals/${id}/complete`)
                : op.call('POST', `/withdrawals/${id}/refuse`, { reason: '信息不符' })
            }
          }
        })
      }
      for (let i = 0; i < actions.length; i += 8) {
        const replies = await Promise.all(actions.slice(i, i + 8).map((a) => a()))
        // a lost race is a refusal, never a fault
        for (const r of replies) expect([200, 400, 403, 404, 409]).toContain(r.code)
        // Checked only between batches: the check reads its tables in separate queries, and a
        // request still running could change them in between.
        await expectLedgerBalanced(s)
      }
      s.clock.advance(s.settings.pendingPaymentMinutes * 60_000)
      await s.app.scheduler.runDue()
      await expectLedgerBalanced(s)
      // Withdrawals are left out because they wait for the operator's decision, not for a payment
      // term.
      expect(
        await s.app.db.selectFrom('money_transaction').select('id').where('status', '=', 'PENDING').where('type', '!=', 'WITHDRAW').execute(),
      ).toEqual([])
    })
  })
}
