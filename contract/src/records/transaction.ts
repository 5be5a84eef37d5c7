import { Type, type Static } from 'typebox'
import { ENTRY_KINDS, TRANSACTION_TYPES } from '../codes'

export const TRANSACTION_STATUSES = ['PENDING', 'COMPLETED', 'FAILURE'] as const
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number]

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()])

/** A money transaction of one account. */
export const Transaction = Type.Object({
  id: Type.Number(),
  type: Type.Enum(TRANSACTION_TYPES),
  /** what the entry is to the customer (定金, 报酬, 退款, 提现, 补款, 收入) */
  kind: Type.Enum(ENTRY_KINDS),
  /** +1 when the entry brought money into the balance, −1 when it took money out */
  sign: Type.Union([Type.Literal(1), Type.Literal(-1)]),
  status: Type.Enum(TRANSACTION_STATUSES),
  /** yuan, with at most two decimals: what the transaction moved on this account (a pending payment: what it holds) */
  amount: Type.Number(),
  createDate: Nullable(Type.Number({ description: 'milliseconds since 1970' })),
  /** a withdrawal's target as the customer wrote it, its account shown only by the last four characters; a short description otherwise */
  detail: Nullable(Type.String()),
  /** a refused withdrawal: the operator's reason */
  comment: Nullable(Type.String()),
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
