import type { MoneyTransactionType } from '../db/tables/money'
import { customerAccount, lockTransaction, post, systemAccount } from './ledger'
import type { Push, TransactionRow } from './records'
import { isPostgres, type Trx } from '../db/executor'

/** What a payment pays for: a job's deposit or an order's balance. */
export interface PaymentFor {
  type: 'PAY_DEPOSIT' | 'PAY'
  jobId: number | null
  orderId: number | null
}

/** A transaction row with its trade number, for any type. */
export async function insertTransaction(
  trx: Trx,
  t: {
    customerId: number
    accountId: number
    type: MoneyTransactionType
    status: TransactionRow['status']
    amount: number
    listed: number
    now: number
    balancePart?: number
    channelPart?: number
    jobId?: number | null
    orderId?: number | null
    catalogName?: string | null
    detail?: string | null
    comment?: string | null
    expiresAt?: number | null
  },
): Promise<TransactionRow> {
  const row = await trx
    .insertInto('money_transaction')
    .values({
      account_id: t.accountId,
      customer_id: t.customerId,
      type: t.type,
      status: t.status,
      amount: t.amount,
      balance_part: t.balancePart ?? 0,
      channel_part: t.channelPart ?? 0,
      listed: t.listed,
      job_id: t.jobId ?? null,
      order_id: t.orderId ?? null,
      job_catalog_name: t.catalogName ?? null,
      detail: t.detail ?? null,
      comment: t.comment ?? null,
      out_trade_no: null,
      expires_at: t.expiresAt ?? null,
      created_at: t.now,
      updated_at: t.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  const outTradeNo = `HH${String(id).padStart(12, '0')}`
  await trx.updateTable('money_transaction').set({ out_trade_no: outTradeNo }).where('id', '=', id).execute()
  return (await trx.selectFrom('money_transaction').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as TransactionRow
}

/** Pending payments of the customer for the same job deposit or order balance. */
export async function pendingFor(trx: Trx, customerId: number, target: PaymentFor): Promise<TransactionRow[]> {
  let q = trx
    .selectFrom('money_transaction')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('type', '=', target.type)
    .where('status', '=', 'PENDING')
  q = target.type === 'PAY' ? q.where('order_id', '=', target.orderId) : q.where('job_id', '=', target.jobId)
  return q.execute()
}

/**
 * A new payment: the balance pays what it can, held while the channel pays the rest.
 * Nothing is moved yet when the balance pays all: the caller settles it at once.
 */
export async function openPayment(
  trx: Trx,
  p: PaymentFor & { customerId: number; amount: number; catalogName: string | null; now: number; pendingMs: number },
): Promise<TransactionRow> {
  const account = await heldAccount(trx, p.customerId, p.now)
  const balancePart = Math.min(account.balance, p.amount)
  const channelPart = p.amount - balancePart
  const row = await insertTransaction(trx, {
    customerId: p.customerId,
    accountId: account.id,
    type: p.type,
    status: 'PENDING',
    amount: p.amount,
    listed: 0,
    now: p.now,
    balancePart,
    channelPart,
    jobId: p.jobId,
    orderId: p.orderId,
    catalogName: p.catalogName,
    expiresAt: p.now + p.pendingMs,
  })
  if (channelPart > 0 && balancePart > 0) await hold(trx, row, p.now)
  return row
}

/**
 * The account with its row held until the transaction ends on PostgreSQL, so that the split sees a balance
 * no concurrent withdrawal or payment is changing (SQLite runs one writer at a time).
 */
async function heldAccount(trx: Trx, customerId: number, now: number) {
  const account = await customerAccount(trx, customerId, now)
  if (!isPostgres(trx)) return account
  const row = await trx.selectFrom('account').select('balance').where('id', '=', account.id).forUpdate().executeTakeFirstOrThrow()
  return { ...account, balance: Number(row.balance) }
}

/** Puts the balance part aside (it counts as spent until given back). */
async function hold(trx: Trx, t: TransactionRow, now: number) {
  await post(trx, {
    transactionId: Number(t.id),
    from: Number(t.account_id),
    to: await systemAccount(trx, 'HOLD'),
    amount: Number(t.balance_part),
    now,
    effect: 'cost',
  })
  await trx
    .updateTable('money_transaction')
    .set({ listed: Number(t.balance_part), updated_at: now })
    .where('id', '=', Number(t.id))
    .execute()
}

/** Whether the balance part of a pending payment is held (only when a channel part is due). */
const isHeld = (t: TransactionRow) => t.status === 'PENDING' && Number(t.channel_part) > 0 && Number(t.balance_part) > 0

/** Ends a pending payment unpaid and gives back what it held; false when it was no longer pending. */
export async function cancelPayment(trx: Trx, id: number, comment: string | null, now: number): Promise<boolean> {
  const t = await lockTransaction(trx, id)
  if (!t || t.status !== 'PENDING') return false
  if (isHeld(t)) {
    await post(trx, {
      transactionId: id,
      from: await systemAccount(trx, 'HOLD'),
      to: Number(t.account_id),
      amount: Number(t.balance_part),
      now,
      effect: 'uncost',
    })
  }
  await trx
    .updateTable('money_transaction')
    .set({ status: 'FAILURE', listed: 0, comment: comment?.slice(0, 200) ?? null, expires_at: null, updated_at: now })
    .where('id', '=', id)
    .execute()
  return true
}

/**
 * Moves a payment's whole amount into escrow: the balance part from the hold (or straight from the balance when
 * nothing was held), the channel part as a top-up of the account from the gateway that is then spent.
 * Fails when the balance cannot pay its part; the target's state change is the caller's.
 */
export async function collectPayment(trx: Trx, t: TransactionRow, now: number): Promise<void> {
  const id = Number(t.id)
  const account = Number(t.account_id)
  const escrow = await systemAccount(trx, 'ESCROW')
  const balancePart = Number(t.balance_part)
  const channelPart = Number(t.channel_part)
  if (balancePart > 0) {
    if (isHeld(t)) await post(trx, { transactionId: id, from: await systemAccount(trx, 'HOLD'), to: escrow, amount: balancePart, now })
    else await post(trx, { transactionId: id, from: account, to: escrow, amount: balancePart, now, effect: 'cost' })
  }
  if (channelPart > 0) {
    const topUp = await insertTransaction(trx, {
      customerId: Number(t.customer_id),
      accountId: account,
      type: 'TRANSFER',
      status: 'COMPLETED',
      amount: channelPart,
      listed: channelPart,
      now,
      jobId: t.job_id,
      orderId: t.order_id,
      catalogName: t.job_catalog_name,
      detail: '支付宝支付',
    })
    await post(trx, {
      transactionId: Number(topUp.id),
      from: await systemAccount(trx, 'CLEARING'),
      to: account,
      amount: channelPart,
      now,
      effect: 'topUp',
    })
    await post(trx, { transactionId: id, from: account, to: escrow, amount: channelPart, now, effect: 'cost' })
  }
  await trx
    .updateTable('money_transaction')
    .set({ status: 'COMPLETED', listed: Number(t.amount), expires_at: null, updated_at: now })
    .where('id', '=', id)
    .execute()
}

/** Credits money that came through the channel for nothing payable any more back to the balance. */
export async function refundChannelPart(trx: Trx, t: TransactionRow, o: { amount: number; now: number }): Promise<Push> {
  const { amount, now } = o
  const refund = await insertTransaction(trx, {
    customerId: Number(t.customer_id),
    accountId: Number(t.account_id),
    type: 'REFUND',
    status: 'COMPLETED',
    amount,
    listed: amount,
    now,
    jobId: t.job_id,
    orderId: t.order_id,
    catalogName: t.job_catalog_name,
    detail: '支付已取消，款项退回余额',
  })
  await post(trx, {
    transactionId: Number(refund.id),
    from: await systemAccount(trx, 'CLEARING'),
    to: Number(t.account_id),
    amount,
    now,
    effect: 'income',
  })
  return {
    customerId: Number(t.customer_id),
    content: '您的一笔支付未能完成，款项已退回您的账户余额。',
    payload: { type: 'refund', transactionId: Number(refund.id) },
  }
}
