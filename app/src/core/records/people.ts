import type { TransactionType } from '@hehe/contract'

export { GENDERS, type Gender } from '@hehe/contract/codes'

/** "先生" for "MALE", "女士" otherwise (an absent gender too). */
export const formOfAddress = (gender: string | null | undefined) => (gender === 'MALE' ? '先生' : '女士')

export type TransactionGroup = 'income' | 'spending' | 'withdrawal'

const TRANSACTION_GROUPS: Record<TransactionType, TransactionGroup> = {
  INCOME: 'income',
  TRANSFER: 'income',
  REFUND: 'income',
  PAY_DEPOSIT: 'spending',
  PAY: 'spending',
  WITHDRAW: 'withdrawal',
}

/** How the wallet groups a transaction type; null for an unknown type. */
export const transactionGroup = (type: string | null | undefined): TransactionGroup | null =>
  type && Object.hasOwn(TRANSACTION_GROUPS, type) ? TRANSACTION_GROUPS[type as TransactionType] : null

/** A payment transaction with this status is settled. */
export const SETTLED_TRANSACTION_STATUS = 'COMPLETED'
