/*
 * Lists customers' withdrawals for the operator, completes or refuses them, and credits a
 * customer's account from the platform. The three routes that change money follow one order: the
 * money change and its audit row share a transaction and a single time, and the push goes out once
 * that transaction has ended. A failure inside it therefore leaves no change, no audit row and no
 * push.
 */
import type { FastifyInstance } from 'fastify'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import { badRequest, notFound } from '../http/refuse'
import { handleConsole } from '../http/register'
import { creditFromPlatform } from '../money/credit'
import type { Push } from '../money/records'
import { completeWithdrawal, refuseWithdrawal } from '../money/withdrawals'
import { audit } from './operators'
import { consoleWithdrawals } from './views'
import { inTransaction } from '../db/executor'

/**
 * The states the list can be filtered by; `as const` also supplies the literal type that the
 * status condition is cast to.
 */
const WITHDRAW_STATES = ['PENDING', 'COMPLETED', 'FAILURE'] as const

/** Withdrawals and credits, as the operator handles them. */
export default async function moneyRoutes(app: FastifyInstance) {
  const send = (pushes: Push[]) => app.push.send(pushes)

  handleConsole(app, ops.withdrawals, async ({ params }) => {
    const state = params.state || 'PENDING'
    if (!(WITHDRAW_STATES as readonly string[]).includes(state)) throw badRequest('状态不正确')
    // Pending withdrawals come oldest first, so those waiting longest survive the limit; settled
    // ones come newest first.
    const rows = await app.db
      .selectFrom('money_transaction')
      .innerJoin('customer', 'customer.id', 'money_transaction.customer_id')
      .select([
        'money_transaction.id',
        'money_transaction.customer_id',
        'customer.phone',
        'money_transaction.amount',
        'money_transaction.detail',
        'money_transaction.status',
        'money_transaction.comment',
        'money_transaction.created_at',
      ])
      .where('money_transaction.type', '=', 'WITHDRAW')
      .where('money_transaction.status', '=', state as (typeof WITHDRAW_STATES)[number])
      .orderBy('money_transaction.id', state === 'PENDING' ? 'asc' : 'desc')
      .limit(200)
      .execute()
    // The spread comes first, so the converted numbers replace the raw column values of the same
    // name.
    return {
      withdrawals: await consoleWithdrawals(
        app.db,
        rows.map((r) => ({ ...r, id: Number(r.id), customer_id: Number(r.customer_id), amount: Number(r.amount), created_at: Number(r.created_at) })),
      ),
    }
  })

  handleConsole(app, ops.completeWithdrawal, async ({ ids: { id }, request }) => {
    const now = app.clock.now()
    const push = await inTransaction(app.db, async (trx) => {
      const p = await completeWithdrawal(trx, id, now)
      await audit(trx, request, 'withdrawal.complete', `withdrawal:${id}`, null, now)
      return p
    })
    await send([push])
    return {}
  })

  handleConsole(app, ops.refuseWithdrawal, async ({ ids: { id }, params, request }) => {
    // Settled before the transaction, so refuseWithdrawal and the audit row hold the same text.
    const reason = params.reason.trim() || '未通过审核'
    const now = app.clock.now()
    const push = await inTransaction(app.db, async (trx) => {
      const p = await refuseWithdrawal(trx, id, reason, now)
      await audit(trx, request, 'withdrawal.refuse', `withdrawal:${id}`, reason, now)
      return p
    })
    await send([push])
    return {}
  })

  // from the platform's own account: a compensation, or a top-up in the sandbox
  handleConsole(app, ops.creditAccount, async ({ ids: { customerId }, params: { amount, reason }, request }) => {
    const now = app.clock.now()
    // An unknown customer is refused before the transaction opens, so nothing is written for one.
    const customer = await app.db.selectFrom('customer').select('id').where('id', '=', customerId).executeTakeFirst()
    if (!customer) throw notFound('用户不存在')
    const transactionId = await inTransaction(app.db, async (trx) => {
      // The account's detail line keeps at most 100 characters of the reason; the audit row below
      // gets the trimmed reason without that cut.
      const id = await creditFromPlatform(trx, { customerId, amount, detail: reason.slice(0, 100), now })
      // amount counts hundredths: 1205 is written as 12.05元 and 5 as 0.05元, where padStart
      // supplies the zero that would otherwise be lost.
      await audit(
        trx,
        request,
        'account.credit',
        `customer:${customerId}`,
        `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}元 ${reason.trim()}`,
        now,
      )
      return id
    })
    await send([{ customerId, content: '平台已向您的账户转入一笔款项，请查看账户明细。', payload: { type: 'credit', transactionId } }])
    return { transactionId }
  })
}
