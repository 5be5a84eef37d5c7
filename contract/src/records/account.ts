import { Type, type Static } from 'typebox'

/**
 * A customer's account; every figure is yuan with at most two decimals, and always
 * balance = income + topUp − cost − withdraw.
 * Money the employer pays through the channel first tops the balance up (`topUp`) and is then spent (`cost`), so it is
 * never income; `income` is money received from others (rewards, credits) and refunds.
 */
export const AccountInfo = Type.Object({
  id: Type.Number(),
  /** yuan: what can be spent or withdrawn now */
  balance: Type.Number(),
  /** yuan: the 收入 group (INCOME, TRANSFER, REFUND): rewards and other money received, refunds, and the channel's top-ups; balance = income − cost − withdraw */
  income: Type.Number(),
  /** yuan: the part of `income` the channel paid into the balance for the customer's own payments */
  topUp: Type.Number(),
  /** yuan: deposits and rewards paid, including what a pending payment holds */
  cost: Type.Number(),
  /** yuan: withdrawals asked for */
  withdraw: Type.Number(),
})
export type AccountInfo = Static<typeof AccountInfo>
