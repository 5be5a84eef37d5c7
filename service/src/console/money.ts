import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { Id } from '@hehe/contract'
import { badRequest, notFound, ok } from '../http/refuse'
import { inTransaction } from '../money/in-transaction'
import { customerAccount, post, systemAccount } from '../money/ledger'
import { insertTransaction } from '../money/payments'
import type { Push } from '../money/records'
import { completeWithdrawal, refuseWithdrawal } from '../money/withdrawals'

const WITHDRAW_STATES = ['PENDING', 'COMPLETED', 'FAILURE'] as const
/** the most one credit may give, in fen */
export const CREDIT_MAX_FEN = 10_000_000

const IdParam = Type.Object({ id: Id })
const CustomerParam = Type.Object({ customerId: Id })
const Reason = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 100 }) })
const Credit = Type.Object({
  amount: Type.Integer({ minimum: 1, maximum: CREDIT_MAX_FEN }),
  reason: Type.String({ minLength: 1, maxLength: 100 }),
})
const StateQuery = Type.Object({ state: Type.Optional(Type.String({ maxLength: 16 })) })

/** Withdrawals and credits, as the operator handles them. */
export default async function moneyRoutes(app: FastifyInstance) {
  const send = async (pushes: Push[]) => {
    for (const p of pushes) await app.push.toCustomer(p.customerId, p.content, p.payload)
  }

  app.get('/withdrawals', { schema: { querystring: StateQuery } }, async (request) => {
    const state = (request.query as { state?: string }).state || 'PENDING'
    if (!(WITHDRAW_STATES as readonly string[]).includes(state)) throw badRequest('状态不正确')
    const rows = await app.db
      .selectFrom('money_transaction')
      .innerJoin('customer', 'customer.id', 'money_transaction.customer_id')
      .select([
        'money_transaction.id', 'money_transaction.customer_id', 'customer.phone', 'money_transaction.amount',
        'money_transaction.detail', 'money_transaction.status', 'money_transaction.comment', 'money_transaction.created_at',
      ])
      .where('money_transaction.type', '=', 'WITHDRAW')
      .where('money_transaction.status', '=', state as (typeof WITHDRAW_STATES)[number])
      .orderBy('money_transaction.id', state === 'PENDING' ? 'asc' : 'desc')
      .limit(200)
      .execute()
    return ok({
      withdrawals: rows.map((r) => ({
        id: Number(r.id),
        customerId: Number(r.customer_id),
        phone: r.phone,
        /** fen */
        amount: Number(r.amount),
        detail: r.detail,
        status: r.status,
        comment: r.comment,
        createDate: Number(r.created_at),
      })),
    })
  })

  app.post('/withdrawals/:id/complete', { schema: { params: IdParam } }, async (request) => {
    const { id } = request.params as { id: number }
    const now = app.clock.now()
    const push = await inTransaction(app.db, (trx) => completeWithdrawal(trx, id, now))
    await send([push])
    return ok()
  })

  app.post('/withdrawals/:id/refuse', { schema: { params: IdParam, body: Reason } }, async (request) => {
    const { id } = request.params as { id: number }
    const { reason } = request.body as { reason: string }
    const now = app.clock.now()
    const push = await inTransaction(app.db, (trx) => refuseWithdrawal(trx, id, reason.trim() || '未通过审核', now))
    await send([push])
    return ok()
  })

  // from the platform's own account: a compensation, or a top-up in the sandbox
  app.post('/accounts/:customerId/credit', { schema: { params: CustomerParam, body: Credit } }, async (request) => {
    const { customerId } = request.params as { customerId: number }
    const { amount, reason } = request.body as { amount: number; reason: string }
    const now = app.clock.now()
    const customer = await app.db.selectFrom('customer').select('id').where('id', '=', customerId).executeTakeFirst()
    if (!customer) throw notFound('用户不存在')
    const transactionId = await inTransaction(app.db, async (trx) => {
      const account = await customerAccount(trx, customerId, now)
      const row = await insertTransaction(trx, {
        customerId,
        accountId: account.id,
        type: 'TRANSFER',
        status: 'COMPLETED',
        amount,
        listed: amount,
        now,
        detail: reason.slice(0, 100),
      })
      await post(trx, { transactionId: Number(row.id), from: await systemAccount(trx, 'PLATFORM'), to: account.id, amount, now, effect: 'income' })
      return Number(row.id)
    })
    await send([{ customerId, content: '平台已向您的账户转入一笔款项，请查看账户明细。', payload: { type: 'credit', transactionId } }])
    return ok({ transactionId })
  })
}
