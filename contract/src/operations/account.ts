/*
 * Describes three calls on a customer's money as plain data: reading the account, listing its
 * transactions and asking for a payout. Each entry passes through `operation`, which returns it
 * unchanged but keeps the literal path and the exact schemas in its type, so `ParamsOf` and
 * `ReplyOf` can derive static types from the same object.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { AccountInfo } from '../records/account'
import { Transaction } from '../records/transaction'
import { Id, paging, Text } from './_params'

/** `orderBy` values of the transactions list. */
export const TRANSACTION_ORDERS = ['createDate desc', 'createDate asc', 'amount desc', 'amount asc'] as const

/**
 * Units differ between request and reply: a payout of 100 yuan is asked for as `amount` 10000
 * (fen), while the `Transaction` answered carries yuan. The schema itself checks only that
 * `amount` is whole and that `orderBy` has at most 32 characters.
 */
export const accountOps = {
  accountInfo: operation({
    method: 'GET',
    path: '/account/accountInfo',
    access: 'customer',
    summary: "The signed-in customer's account (created on first use).",
    params: Type.Object({ customerId: Type.Optional(Id) }),
    reply: envelope({ accountInfo: AccountInfo }),
  }),
  transactions: operation({
    method: 'GET',
    path: '/account/transactions',
    access: 'customer',
    summary: "Transactions of the signed-in customer's own account; cancelled payment attempts are not listed.",
    params: Type.Object({
      accountId: Id,
      /** comma-separated transaction types */
      typeIn: Type.Optional(Text(100)),
      /** one of TRANSACTION_ORDERS, default "createDate desc" */
      orderBy: Type.Optional(Text(32)),
      ...paging(50),
    }),
    reply: envelope({ transactions: Type.Array(Transaction), totalCount: Type.Number() }),
  }),
  addWithdrawTransaction: operation({
    method: 'POST',
    path: '/transaction/addWithdrawTransaction',
    access: 'customer',
    summary: 'Asks for a payout from the own account; the amount is held until the operator pays it out or refuses it.',
    params: Type.Object({
      /** fen, whole, at least 10000 */
      amount: Type.Integer(),
      /** "提现到支付宝;帐号：…;姓名：…" or "提现到银行卡;银行：…;帐号：…;姓名：…" */
      detail: Text(200),
      status: Text(16),
      fromAccountId: Id,
    }),
    reply: envelope({ transaction: Transaction }),
  }),
}
