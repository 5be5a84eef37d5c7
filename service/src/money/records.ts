import type { Selectable } from 'kysely'
import type { AccountInfo, Payment, Transaction } from '@hehe/contract'
import type { MoneyTransactionTable } from '../db/tables/money'
import type { CustomerAccount } from './ledger'
import { fenToYuan } from './amounts'

export type TransactionRow = Selectable<MoneyTransactionTable>

/** A message to send once the database transaction that caused it has committed. */
export interface Push {
  customerId: number
  content: string
  payload?: Record<string, unknown>
}

export const rowToAccountInfo = (a: CustomerAccount): AccountInfo => ({
  id: a.id,
  balance: fenToYuan(a.balance),
  income: fenToYuan(a.income),
  cost: fenToYuan(a.cost),
  withdraw: fenToYuan(a.withdraw),
})

export const rowToTransaction = (r: TransactionRow): Transaction => ({
  id: Number(r.id),
  type: r.type,
  status: r.status,
  amount: fenToYuan(Number(r.listed)),
  createDate: Number(r.created_at),
  detail: r.detail,
  jobCatalogName: r.job_catalog_name,
})

export const rowToPayment = (r: TransactionRow): Payment => ({
  id: Number(r.id),
  type: r.type === 'PAY' ? 'PAY' : 'PAY_DEPOSIT',
  status: r.status,
  amount: fenToYuan(Number(r.amount)),
  balanceAmount: fenToYuan(Number(r.balance_part)),
  channelAmount: fenToYuan(Number(r.channel_part)),
  createDate: Number(r.created_at),
  expireDate: r.status === 'PENDING' && r.expires_at !== null ? Number(r.expires_at) : null,
})
