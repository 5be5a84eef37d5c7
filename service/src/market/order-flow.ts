// Orders between the deposit and the balance: work starts and finishes (by the operator, or on the
// job's own times), and the elite may remind the employer to pay.
import { conflict, forbidden, notFound, tooMany } from '../refusal'
import { orderMachine, transition } from './machine'
import type { Notice } from './notices'
import { isDisputeUndecided, RUNNING_ORDER_STATES } from './transitions'
import type { Trx } from '../db/executor'

/** An elite may remind the employer of one order once in this time. */
export const REMIND_INTERVAL_MS = 10 * 60_000

/** An order with its parties, its job's end and its type's name; refused when there is none. */
export async function orderParties(trx: Trx, orderId: number) {
  const row = await trx
    .selectFrom('job_order')
    .innerJoin('job', 'job.id', 'job_order.job_id')
    .innerJoin('job_type', 'job_type.id', 'job.job_type_id')
    .select([
      'job_order.id',
      'job_order.job_id',
      'job_order.state',
      'job_order.employer_id',
      'job_order.employee_id',
      'job_order.deposit_fen',
      'job_order.reminded_at',
      'job_order.dispute_state',
      'job.end_at',
      'job_type.name as job_type_name',
    ])
    .where('job_order.id', '=', orderId)
    .executeTakeFirst()
  if (!row) throw notFound('订单不存在')
  return row
}

const toBoth = (o: Awaited<ReturnType<typeof orderParties>>, content: string, type: string): Notice[] =>
  [Number(o.employer_id), Number(o.employee_id)].map((customerId) => ({ customerId, content, payload: { type, orderId: Number(o.id) } }))

export async function startOrder(trx: Trx, orderId: number, actor: 'operator' | 'system', now: number): Promise<Notice[]> {
  await transition(trx, orderMachine, actor === 'operator' ? 'start' : 'startOnTime', orderId, actor, now)
  return toBoth(await orderParties(trx, orderId), '您的订单任务已开始。', 'order_started')
}

export async function finishOrder(trx: Trx, orderId: number, actor: 'operator' | 'system', now: number): Promise<Notice[]> {
  await transition(trx, orderMachine, actor === 'operator' ? 'finish' : 'finishOnTime', orderId, actor, now)
  const o = await orderParties(trx, orderId)
  return [
    {
      customerId: Number(o.employer_id),
      content: `${o.job_type_name}任务已结束，请尽快支付精英的报酬。`,
      payload: { type: 'order_finished', orderId },
    },
    { customerId: Number(o.employee_id), content: `${o.job_type_name}任务已结束，等待雇主支付报酬。`, payload: { type: 'order_finished', orderId } },
  ]
}

/** The order's elite reminds its employer to pay, while it runs; at most once per REMIND_INTERVAL_MS. */
export async function remindEmployer(trx: Trx, orderId: number, eliteId: number, now: number): Promise<Notice[]> {
  const o = await orderParties(trx, orderId)
  if (Number(o.employee_id) !== eliteId) throw forbidden('只能提醒自己订单的雇主')
  if (!(RUNNING_ORDER_STATES as readonly string[]).includes(o.state)) throw orderMachine.refuse(o.state)
  if (isDisputeUndecided(o.dispute_state)) throw conflict('该订单正在申诉处理中，暂不能提醒雇主支付')
  const changed = await trx
    .updateTable('job_order')
    .set({ reminded_at: now })
    .where('id', '=', orderId)
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', now - REMIND_INTERVAL_MS)]))
    .where('state', 'in', RUNNING_ORDER_STATES)
    .returning('id')
    .executeTakeFirst()
  if (!changed) throw tooMany('您已经提醒过了，请稍后再试')
  return [{ customerId: Number(o.employer_id), content: `精英提醒您支付${o.job_type_name}任务的报酬。`, payload: { type: 'order_remind', orderId } }]
}
