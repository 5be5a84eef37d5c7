import type { FastifyInstance } from 'fastify'
import { operations, TRANSACTION_ORDERS, TRANSACTION_TYPES } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, conflict, forbidden } from '../../http/refuse'
import { customerAccount } from '../../money/ledger'
import { rowToAccountInfo, rowToTransaction } from '../../money/records'
import { parseWithdrawDetail } from '../../money/withdraw-detail'
import { MIN_WITHDRAW_FEN, requestWithdrawal } from '../../money/withdrawals'
import { inTransaction } from '../../db/executor'

const ORDER_COLUMNS: Record<(typeof TRANSACTION_ORDERS)[number], { column: 'created_at' | 'listed'; direction: 'asc' | 'desc' }> = {
  'createDate desc': { column: 'created_at', direction: 'desc' },
  'createDate asc': { column: 'created_at', direction: 'asc' },
  'amount desc': { column: 'listed', direction: 'desc' },
  'amount asc': { column: 'listed', direction: 'asc' },
}

/** "PAY_DEPOSIT,PAY" → the types; null when any is unknown. */
function typesOf(typeIn: string | undefined): (typeof TRANSACTION_TYPES)[number][] | null {
  if (typeIn === undefined) return [...TRANSACTION_TYPES]
  const types = typeIn.split(',').map((t) => t.trim())
  return types.every((t) => (TRANSACTION_TYPES as readonly string[]).includes(t)) ? (types as (typeof TRANSACTION_TYPES)[number][]) : null
}

export default async function accountRoutes(app: FastifyInstance) {
  handle(app, operations.accountInfo, async ({ params, customerId }) => {
    if (params.customerId !== undefined && params.customerId !== customerId) throw forbidden('无权查看该账户')
    return { accountInfo: rowToAccountInfo(await customerAccount(app.db, customerId, app.clock.now())) }
  })

  handle(app, operations.transactions, async ({ params, customerId }) => {
    const account = await customerAccount(app.db, customerId, app.clock.now())
    if (params.accountId !== account.id) throw forbidden('无权查看该账户')
    const types = typesOf(params.typeIn)
    if (!types) throw badRequest('交易类型不正确')
    const order = ORDER_COLUMNS[(params.orderBy ?? 'createDate desc') as keyof typeof ORDER_COLUMNS]
    if (!order) throw badRequest('排序方式不正确')
    const pageSize = params.pageSize ?? 10
    const page = params.pageNumber ?? 1
    // a cancelled attempt moved nothing and is not listed
    const listed = app.db.selectFrom('money_transaction').where('account_id', '=', account.id).where('type', 'in', types).where('listed', '>', 0)
    const [rows, count] = await Promise.all([
      listed
        .selectAll()
        .orderBy(order.column, order.direction)
        .orderBy('id', order.direction)
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { transactions: rows.map(rowToTransaction), totalCount: Number(count.n) }
  })

  handle(app, operations.addWithdrawTransaction, async ({ params, customerId }) => {
    if (params.status !== 'PENDING') throw badRequest('提现申请的状态不正确')
    if (!parseWithdrawDetail(params.detail)) throw badRequest('提现信息不正确，请检查收款帐号和姓名')
    if (params.amount < MIN_WITHDRAW_FEN) throw badRequest('提现金额不能小于100')
    const now = app.clock.now()
    const row = await inTransaction(app.db, async (trx) => {
      const account = await customerAccount(trx, customerId, now)
      if (params.fromAccountId !== account.id) throw forbidden('无权从该账户提现')
      if (params.amount > account.balance) throw conflict('提现金额不能大于帐户余额')
      return requestWithdrawal(trx, { account, customerId, amount: params.amount, detail: params.detail, now })
    })
    return { transaction: rowToTransaction(row) }
  })
}
