import { Type, type Static } from 'typebox'

/** A customer's account; every figure is yuan with at most two decimals, and balance = income − cost − withdraw. */
export const AccountInfo = Type.Object({
  id: Type.Number(),
  /** yuan: what can be spent or withdrawn now */
  balance: Type.Number(),
  /** yuan: income, channel top-ups and refunds */
  income: Type.Number(),
  /** yuan: deposits and rewards paid, including what a pending payment holds */
  cost: Type.Number(),
  /** yuan: withdrawals asked for */
  withdraw: Type.Number(),
})
export type AccountInfo = Static<typeof AccountInfo>
