import { customerAccount, lockTransaction } from './ledger'
import { cancelPayment, collectPayment, pendingFor, refundChannelPart } from './payments'
import type { Push, TransactionRow } from './records'
import { confirmTarget, holdTarget, stillPayable, targetOf } from './targets'
import type { Trx } from '../db/executor'

/** A channel payment as the gateway confirmed it (signature already verified). */
export interface ChannelNotice {
  tradeNo: string
  outTradeNo: string
  /** fen */
  amount: number
}

export type NoticeOutcome = 'SETTLED' | 'REFUNDED' | 'REPLAY' | 'UNKNOWN' | 'WRONG_AMOUNT'

/**
 * Books a confirmed channel payment once per trade number. A pending payment settles while its job or order
 * still takes it; one cancelled meanwhile settles too if the balance can pay its part again; money for nothing
 * payable any more (or paid twice) goes back to the balance as a refund, never lost.
 */
export async function bookChannelNotice(
  trx: Trx,
  n: ChannelNotice,
  now: number,
  opts: { refundOnly?: boolean; timeZone: string },
): Promise<{ outcome: NoticeOutcome; pushes: Push[] }> {
  const found = await trx.selectFrom('money_transaction').selectAll().where('out_trade_no', '=', n.outTradeNo).executeTakeFirst()
  if (!found || (found.type !== 'PAY_DEPOSIT' && found.type !== 'PAY') || Number(found.channel_part) <= 0) return { outcome: 'UNKNOWN', pushes: [] }
  if (Number(found.channel_part) !== n.amount) return { outcome: 'WRONG_AMOUNT', pushes: [] }
  const id = Number(found.id)
  const first = await trx
    .insertInto('gateway_payment')
    .values({ trade_no: n.tradeNo, out_trade_no: n.outTradeNo, transaction_id: id, amount: n.amount, outcome: 'SETTLED', created_at: now })
    .onConflict((oc) => oc.column('trade_no').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!first) return { outcome: 'REPLAY', pushes: [] }

  // the job or order first, as a new payment of it does
  await holdTarget(trx, targetOf(found as TransactionRow))
  const t = (await lockTransaction(trx, id)) as TransactionRow
  const settled = !opts.refundOnly && t.status !== 'COMPLETED' && (await settle(trx, t, now, opts.timeZone))
  if (settled) return { outcome: 'SETTLED', pushes: settled }
  if (t.status === 'PENDING') await cancelPayment(trx, id, '任务或订单已无法支付', now)
  const push = await refundChannelPart(trx, t, { amount: n.amount, now })
  await trx.updateTable('gateway_payment').set({ outcome: 'REFUNDED' }).where('id', '=', Number(first.id)).execute()
  return { outcome: 'REFUNDED', pushes: [push] }
}

/** Settles the payment when its target still takes it; null when it does not. */
async function settle(trx: Trx, t: TransactionRow, now: number, timeZone: string): Promise<Push[] | null> {
  if (!(await stillPayable(trx, t))) return null
  if (t.status === 'FAILURE') {
    // a newer attempt for the same thing gives way to the one that was paid
    for (const other of await pendingFor(trx, Number(t.customer_id), targetOf(t)))
      await cancelPayment(trx, Number(other.id), '已由另一笔支付完成', now)
    const account = await customerAccount(trx, Number(t.customer_id), now)
    if (account.balance < Number(t.balance_part)) return null
  }
  await collectPayment(trx, t, now)
  return confirmTarget(trx, t, now, timeZone)
}
