import type { Selectable } from 'kysely'
import type { AccountInfo, EntryKind, Payment, Transaction } from '@hehe/contract'
import type { MoneyTransactionTable } from '../db/tables/money'
import type { CustomerAccount } from './ledger'
import { parseWithdrawDetail } from './withdraw-detail'
import { yuanNumber } from '@hehe/contract/money'

export type TransactionRow = Selectable<MoneyTransactionTable>

/** A message to send once the database transaction that caused it has committed. */
export interface Push {
  customerId: number
  content: string
  payload?: Record<string, unknown>
}

/**
 * The wallet's figures: `income` is what the 收入 list holds (INCOME, TRANSFER and REFUND), the channel's top-ups
 * included, so that balance = income − cost − withdraw as the wallet explains it; `topUp` tells that part apart.
 */
export const rowToAccountInfo = (a: CustomerAccount): AccountInfo => ({
  id: a.id,
  balance: yuanNumber(a.balance),
  income: yuanNumber(a.income + a.topUp),
  topUp: yuanNumber(a.topUp),
  cost: yuanNumber(a.cost),
  withdraw: yuanNumber(a.withdraw),
})

/**
 * What an entry is to the customer: a reward is one whether paid (PAY) or received (INCOME for an order); a transfer
 * for a job is the channel's top-up of a payment, any other transfer (a credit) is income.
 */
export function entryKind(r: Pick<TransactionRow, 'type' | 'order_id' | 'job_id'>): EntryKind {
  switch (r.type) {
    case 'PAY_DEPOSIT':
      return 'DEPOSIT'
    case 'PAY':
      return 'REWARD'
    case 'INCOME':
      return r.order_id === null ? 'INCOME' : 'REWARD'
    case 'TRANSFER':
      return r.job_id === null ? 'INCOME' : 'TOP_UP'
    case 'REFUND':
      return 'REFUND'
    case 'WITHDRAW':
      return 'WITHDRAW'
  }
}

const OUTGOING = new Set(['PAY_DEPOSIT', 'PAY', 'WITHDRAW'])

/** "ab12345678" → "******5678": an account shown by its last four characters only. */
export const maskAccount = (account: string) => {
  const chars = [...account]
  return chars.length <= 4 ? account : '*'.repeat(chars.length - 4) + chars.slice(-4).join('')
}

/** A withdrawal's detail with its account masked; other details as they are. */
function shownDetail(r: TransactionRow): string | null {
  if (r.type !== 'WITHDRAW' || r.detail === null) return r.detail
  const target = parseWithdrawDetail(r.detail)
  if (!target) return r.detail
  const account = maskAccount(target.account)
  return target.method === 'AliPay'
    ? `提现到支付宝;帐号：${account};姓名：${target.name}`
    : `提现到银行卡;银行：${target.bank};帐号：${account};姓名：${target.name}`
}

export const rowToTransaction = (r: TransactionRow): Transaction => ({
  id: Number(r.id),
  type: r.type,
  kind: entryKind(r),
  sign: OUTGOING.has(r.type) ? -1 : 1,
  status: r.status,
  amount: yuanNumber(Number(r.listed)),
  createDate: Number(r.created_at),
  detail: shownDetail(r),
  comment: r.type === 'WITHDRAW' && r.status === 'FAILURE' ? r.comment : null,
  jobCatalogName: r.job_catalog_name,
})

export const rowToPayment = (r: TransactionRow): Payment => ({
  id: Number(r.id),
  type: r.type === 'PAY' ? 'PAY' : 'PAY_DEPOSIT',
  status: r.status,
  amount: yuanNumber(Number(r.amount)),
  balanceAmount: yuanNumber(Number(r.balance_part)),
  channelAmount: yuanNumber(Number(r.channel_part)),
  createDate: Number(r.created_at),
  expireDate: r.status === 'PENDING' && r.expires_at !== null ? Number(r.expires_at) : null,
})
