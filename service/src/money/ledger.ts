import { sql } from 'kysely'
import type { AccountKind } from '../db/tables/money'
import { conflict } from '../refusal'
import type { Trx } from '../db/executor'

export type SystemAccount = Exclude<AccountKind, 'CUSTOMER'>
type Executor = Pick<Trx, 'selectFrom' | 'insertInto' | 'updateTable'>

export async function systemAccount(trx: Executor, kind: SystemAccount): Promise<number> {
  const row = await trx.selectFrom('account').select('id').where('kind', '=', kind).where('customer_id', 'is', null).executeTakeFirstOrThrow()
  return Number(row.id)
}

export interface CustomerAccount {
  id: number
  balance: number
  income: number
  topUp: number
  cost: number
  withdraw: number
}

/** The customer's account, opened on first use. */
export async function customerAccount(trx: Executor, customerId: number, now: number): Promise<CustomerAccount> {
  const find = () =>
    trx
      .selectFrom('account')
      .select(['id', 'balance', 'income', 'top_up', 'cost', 'withdraw'])
      .where('customer_id', '=', customerId)
      .executeTakeFirst()
  let row = await find()
  if (!row) {
    await trx
      .insertInto('account')
      .values({ kind: 'CUSTOMER', customer_id: customerId, balance: 0, income: 0, top_up: 0, cost: 0, withdraw: 0, created_at: now })
      .onConflict((oc) => oc.column('customer_id').doNothing())
      .execute()
    row = await find()
  }
  if (!row) throw new Error(`no account for customer ${customerId}`)
  return {
    id: Number(row.id),
    balance: Number(row.balance),
    income: Number(row.income),
    topUp: Number(row.top_up),
    cost: Number(row.cost),
    withdraw: Number(row.withdraw),
  }
}

/**
 * How an entry counts in the wallet totals of the customer on its side:
 * income, topUp (the channel paying into the balance for the customer's own payment) and "uncost" (a hold given
 * back) on the receiving account, cost and withdraw on the paying one.
 */
export type Effect = 'income' | 'topUp' | 'cost' | 'uncost' | 'withdraw'

export interface Entry {
  transactionId: number
  from: number
  to: number
  amount: number
  now: number
  effect?: Effect
}

/**
 * Moves fen between two accounts and records the entry. A customer's balance and totals move with it (refused when
 * it would go below zero). The platform's accounts are never written: their side is the entry itself, summed on
 * read (`platformBalances`), so payments of different customers never wait on one shared row.
 */
export async function post(trx: Trx, e: Entry): Promise<void> {
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) throw new RangeError(`bad entry amount ${e.amount}`)
  if (e.from === e.to) throw new RangeError('an entry needs two accounts')
  const sides = await trx.selectFrom('account').select(['id', 'customer_id']).where('id', 'in', [e.from, e.to]).execute()
  const isCustomer = (id: number) => {
    const side = sides.find((a) => Number(a.id) === id)
    if (!side) throw new Error(`no account ${id}`)
    return side.customer_id !== null
  }
  if (isCustomer(e.from)) {
    const debit = await trx
      .updateTable('account')
      .set((eb) => ({
        balance: eb('balance', '-', e.amount),
        ...(e.effect === 'cost' ? { cost: eb('cost', '+', e.amount) } : {}),
        ...(e.effect === 'withdraw' ? { withdraw: eb('withdraw', '+', e.amount) } : {}),
      }))
      .where('id', '=', e.from)
      .where('balance', '>=', e.amount)
      .executeTakeFirst()
    if (Number(debit.numUpdatedRows) !== 1) throw conflict('账户余额不足')
  }
  if (isCustomer(e.to)) {
    await trx
      .updateTable('account')
      .set((eb) => ({
        balance: eb('balance', '+', e.amount),
        ...(e.effect === 'income' ? { income: eb('income', '+', e.amount) } : {}),
        ...(e.effect === 'topUp' ? { top_up: eb('top_up', '+', e.amount) } : {}),
        ...(e.effect === 'uncost' ? { cost: eb('cost', '-', e.amount) } : {}),
      }))
      .where('id', '=', e.to)
      .execute()
  }
  await trx
    .insertInto('ledger_entry')
    .values({ transaction_id: e.transactionId, from_account: e.from, to_account: e.to, amount: e.amount, created_at: e.now })
    .execute()
}

/**
 * The balance of each of the platform's accounts: what its entries brought in less what they took out.
 * (ESCROW, HOLD and PAYOUT never go below zero; CLEARING and PLATFORM do, as money leaves through them.)
 */
export async function platformBalances(db: Pick<Trx, 'selectFrom'>): Promise<Record<SystemAccount, number>> {
  const accounts = await db.selectFrom('account').select(['id', 'kind']).where('customer_id', 'is', null).execute()
  const ids = accounts.map((a) => Number(a.id))
  const [into, outOf] = await Promise.all(
    (['to_account', 'from_account'] as const).map((side) =>
      db
        .selectFrom('ledger_entry')
        .select((eb) => [side, eb.fn.sum<number | string>('amount').as('total')])
        .where(side, 'in', ids)
        .groupBy(side)
        .execute(),
    ),
  )
  const totals = new Map<number, number>()
  for (const r of into!) totals.set(Number(r.to_account), Number(r.total))
  for (const r of outOf!) totals.set(Number(r.from_account), (totals.get(Number(r.from_account)) ?? 0) - Number(r.total))
  const balances = { ESCROW: 0, CLEARING: 0, HOLD: 0, PAYOUT: 0, PLATFORM: 0 }
  for (const a of accounts) balances[a.kind as SystemAccount] = totals.get(Number(a.id)) ?? 0
  return balances
}

/** Takes the row lock of a transaction on both databases (SQLite has no FOR UPDATE), so its status is read settled. */
export async function lockTransaction(trx: Trx, id: number) {
  await trx
    .updateTable('money_transaction')
    .set({ updated_at: sql`updated_at` })
    .where('id', '=', id)
    .execute()
  return trx.selectFrom('money_transaction').selectAll().where('id', '=', id).executeTakeFirst()
}
