import { conflict, notFound } from '../refusal'
import { lockTransaction, post, systemAccount, type CustomerAccount } from './ledger'
import { insertTransaction } from './payments'
import type { Push, TransactionRow } from './records'
import type { Trx } from '../db/executor'
import { formatYuanFixed } from '@hehe/contract/money'

export const MIN_WITHDRAW_FEN = 10_000

/** Holds the amount for the payout: it counts as withdrawn from now on. */
export async function requestWithdrawal(
  trx: Trx,
  o: { account: CustomerAccount; customerId: number; amount: number; detail: string; now: number },
): Promise<TransactionRow> {
  const { account, customerId, amount, detail, now } = o
  const row = await insertTransaction(trx, {
    customerId,
    accountId: account.id,
    type: 'WITHDRAW',
    status: 'PENDING',
    amount,
    listed: amount,
    now,
    detail,
  })
  await post(trx, { transactionId: Number(row.id), from: account.id, to: await systemAccount(trx, 'PAYOUT'), amount, now, effect: 'withdraw' })
  return row
}

async function pendingWithdrawal(trx: Trx, id: number): Promise<TransactionRow> {
  const t = await lockTransaction(trx, id)
  if (!t || t.type !== 'WITHDRAW') throw notFound('提现申请不存在')
  if (t.status !== 'PENDING') throw conflict('该提现申请已处理')
  return t
}

/** The operator paid the money out. */
export async function completeWithdrawal(trx: Trx, id: number, now: number): Promise<Push> {
  const t = await pendingWithdrawal(trx, id)
  await post(trx, {
    transactionId: id,
    from: await systemAccount(trx, 'PAYOUT'),
    to: await systemAccount(trx, 'CLEARING'),
    amount: Number(t.amount),
    now,
  })
  await trx.updateTable('money_transaction').set({ status: 'COMPLETED', updated_at: now }).where('id', '=', id).execute()
  // never the account number: pushes travel through other hands
  return {
    customerId: Number(t.customer_id),
    content: `您申请的${formatYuanFixed(Number(t.amount))}元提现已处理，请留意到账。`,
    payload: { type: 'withdraw_done', transactionId: id },
  }
}

/** The operator refused it: the withdrawal fails and its amount returns to the balance as a refund. */
export async function refuseWithdrawal(trx: Trx, id: number, reason: string, now: number): Promise<Push> {
  const t = await pendingWithdrawal(trx, id)
  await trx.updateTable('money_transaction').set({ status: 'FAILURE', comment: reason, updated_at: now }).where('id', '=', id).execute()
  const refund = await insertTransaction(trx, {
    customerId: Number(t.customer_id),
    accountId: Number(t.account_id),
    type: 'REFUND',
    status: 'COMPLETED',
    amount: Number(t.amount),
    listed: Number(t.amount),
    now,
    detail: `提现未通过：${reason}`.slice(0, 200),
  })
  await post(trx, {
    transactionId: Number(refund.id),
    from: await systemAccount(trx, 'PAYOUT'),
    to: Number(t.account_id),
    amount: Number(t.amount),
    now,
    effect: 'income',
  })
  return {
    customerId: Number(t.customer_id),
    content: `您的提现申请未通过：${reason}。款项已退回账户余额。`,
    payload: { type: 'withdraw_refused', transactionId: id },
  }
}
