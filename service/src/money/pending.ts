import type { Db } from '../db/database'
import { cancelPayment } from './payments'
import { type Trx, inTransaction } from '../db/executor'

/** Cancels every pending payment for a job's deposit and gives back what they held (the job was cancelled). */
export async function releasePendingForJob(trx: Trx, jobId: number, now: number): Promise<void> {
  const pending = await trx
    .selectFrom('money_transaction')
    .select('id')
    .where('job_id', '=', jobId)
    .where('status', '=', 'PENDING')
    .where('type', 'in', ['PAY_DEPOSIT', 'PAY'])
    .execute()
  for (const t of pending) await cancelPayment(trx, Number(t.id), '任务已取消', now)
}

/** Lapses pending payments whose time is up; a notify that still comes settles or refunds them. */
export async function expireDuePayments(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('money_transaction')
    .select('id')
    .where('status', '=', 'PENDING')
    .where('expires_at', '<=', now)
    .limit(500)
    .execute()
  let expired = 0
  for (const t of due) if (await inTransaction(db, (trx) => cancelPayment(trx, Number(t.id), '支付超时', now))) expired++
  return expired
}
