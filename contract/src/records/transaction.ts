import { Type, type Static } from 'typebox'
import { TRANSACTION_TYPES } from '../codes'

export const TRANSACTION_STATUSES = ['PENDING', 'COMPLETED', 'FAILURE'] as const
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number]

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()])

/** A money transaction of one account. */
export const Transaction = Type.Object({
  id: Type.Number(),
  type: Type.Enum(TRANSACTION_TYPES),
  status: Type.Enum(TRANSACTION_STATUSES),
  /** yuan, with at most two decimals: what the transaction moved on this account (a pending payment: what it holds) */
  amount: Type.Number(),
  createDate: Nullable(Type.Number({ description: 'milliseconds since 1970' })),
  /** a withdrawal's target as the customer wrote it; a short description otherwise */
  detail: Nullable(Type.String()),
  jobCatalogName: Nullable(Type.String()),
})
export type Transaction = Static<typeof Transaction>

/** A payment just created: the balance pays `balanceAmount`, the channel `channelAmount` (both yuan). */
export const Payment = Type.Object({
  id: Type.Number(),
  type: Type.Enum(['PAY_DEPOSIT', 'PAY']),
  status: Type.Enum(TRANSACTION_STATUSES),
  /** yuan: the whole payment */
  amount: Type.Number(),
  balanceAmount: Type.Number(),
  channelAmount: Type.Number(),
  createDate: Type.Number({ description: 'milliseconds since 1970' }),
  /** when an unpaid pending payment lapses; null once settled or cancelled */
  expireDate: Nullable(Type.Number()),
})
export type Payment = Static<typeof Payment>
