// What the money side settles: deposits of jobs and balances of orders. Each function runs inside the
// caller's database transaction, together with the ledger entries of the same payment.
import { sql } from 'kysely'
import { DEPOSIT_PER_REQUEST_FEN } from '@hehe/contract'
import { conflict, forbidden, notFound } from '../refusal'
import { jobMachine, jobRequestMachine, orderMachine, recordOrderStep, transition } from './machine'
import { numberOrders } from './order-numbers'
import { isDisputeUndecided, RUNNING_ORDER_STATES } from './transitions'
import type { Db } from '../db/executor'

const DEPOSIT_PAID_JOB_STATES: readonly string[] = ['DEPOSIT_PAID', 'COMPLETED', 'PART_COMPLETED']
const PAID_ORDER_STATES: readonly string[] = ['ALL_PAID', 'COMPLETED']

async function acceptedRequests(trx: Db, jobId: number) {
  return trx
    .selectFrom('job_request')
    .select(['id', 'to_customer_id'])
    .where('job_id', '=', jobId)
    .where('state', '=', 'ACCEPTED_BY_EMPLOYEE')
    .orderBy('id')
    .execute()
}

/** The deposit the employer owes for a job waiting for it: 2000 fen for each accepted request. */
export async function jobDepositDue(trx: Db, o: { jobId: number; employerId: number }): Promise<{ acceptedCount: number; amountFen: number }> {
  const { jobId, employerId } = o
  const job = await trx.selectFrom('job').select(['customer_id', 'state']).where('id', '=', jobId).executeTakeFirst()
  if (!job) throw notFound('任务不存在')
  if (Number(job.customer_id) !== employerId) throw forbidden('只能为自己的任务支付定金')
  if (DEPOSIT_PAID_JOB_STATES.includes(job.state)) throw conflict('该任务的定金已支付')
  if (job.state !== 'WAITING_FOR_PAID') throw jobMachine.refuse(job.state)
  const acceptedCount = (await acceptedRequests(trx, jobId)).length
  if (acceptedCount === 0) throw conflict('该任务还没有精英接单，无需支付定金')
  return { acceptedCount, amountFen: acceptedCount * DEPOSIT_PER_REQUEST_FEN }
}

export async function isJobPayable(trx: Db, jobId: number): Promise<boolean> {
  const job = await trx.selectFrom('job').select('state').where('id', '=', jobId).executeTakeFirst()
  return job?.state === 'WAITING_FOR_PAID' && (await acceptedRequests(trx, jobId)).length > 0
}

/** The deposit is paid: the job moves on and each accepted request becomes an order (price 0 until the balance). */
export async function confirmDeposit(trx: Db, jobId: number, now: number, timeZone: string): Promise<void> {
  // the job's row first, as every other change of a job and its requests does
  await transition(trx, jobMachine, 'payDeposit', jobId, 'system', now)
  const accepted = await acceptedRequests(trx, jobId)
  if (!accepted.length) throw conflict('该任务还没有精英接单，无需支付定金')
  const job = await trx.selectFrom('job').select('customer_id').where('id', '=', jobId).executeTakeFirstOrThrow()
  for (const r of accepted) await transition(trx, jobRequestMachine, 'confirm', Number(r.id), 'system', now)
  const made = await trx
    .insertInto('job_order')
    .values(
      accepted.map((r) => ({
        job_id: jobId,
        job_request_id: Number(r.id),
        employer_id: Number(job.customer_id),
        employee_id: Number(r.to_customer_id),
        state: 'DEPOSIT_PAID',
        deposit_fen: DEPOSIT_PER_REQUEST_FEN,
        price_fen: 0,
        evaluate_by_employer: 0,
        evaluate_by_employee: 0,
        reminded_at: null,
        order_no: null,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute()
  const ids = made.map((o) => Number(o.id))
  await numberOrders(trx, timeZone, ids)
  for (const id of ids) await recordOrderStep(trx, id, 'DEPOSIT_PAID', now)
}

/** What the employer's balance payment settles: a running order of theirs. */
export async function orderBalanceDue(trx: Db, o: { orderId: number; employerId: number }): Promise<{ employeeId: number; depositFen: number }> {
  const { orderId, employerId } = o
  const order = await trx
    .selectFrom('job_order')
    .select(['employer_id', 'employee_id', 'state', 'deposit_fen', 'dispute_state'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  if (Number(order.employer_id) !== employerId) throw forbidden('只能为自己的订单支付报酬')
  if (PAID_ORDER_STATES.includes(order.state)) throw conflict('该订单的报酬已支付')
  if (!(RUNNING_ORDER_STATES as readonly string[]).includes(order.state)) throw orderMachine.refuse(order.state)
  // the decision settles what escrow holds for the order
  if (isDisputeUndecided(order.dispute_state)) throw conflict('该订单正在申诉处理中，请等待平台处理结果')
  return { employeeId: Number(order.employee_id), depositFen: Number(order.deposit_fen) }
}

/** The balance is paid: the order is all paid at deposit + amount; the job completes with its last running order. */
export async function confirmBalance(trx: Db, o: { orderId: number; amountFen: number; now: number }): Promise<{ employeeId: number }> {
  const { orderId, amountFen, now } = o
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new Error(`bad balance amount ${amountFen}`)
  await transition(trx, orderMachine, 'payBalance', orderId, 'system', now, { price_fen: sql`deposit_fen + ${amountFen}` })
  const order = await trx.selectFrom('job_order').select(['job_id', 'employee_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
  await completeJobWhenDone(trx, Number(order.job_id), now)
  return { employeeId: Number(order.employee_id) }
}

/** A paid job whose orders have all stopped running is completed (partly, when some were cancelled). */
export async function completeJobWhenDone(trx: Db, jobId: number, now: number): Promise<void> {
  const states = (await trx.selectFrom('job_order').select('state').where('job_id', '=', jobId).execute()).map((o) => o.state)
  if (!states.length || states.some((s) => (RUNNING_ORDER_STATES as readonly string[]).includes(s))) return
  const job = await trx.selectFrom('job').select('state').where('id', '=', jobId).executeTakeFirst()
  if (job?.state !== 'DEPOSIT_PAID') return
  await transition(trx, jobMachine, states.includes('CANCELED') ? 'completePartly' : 'complete', jobId, 'system', now)
}
