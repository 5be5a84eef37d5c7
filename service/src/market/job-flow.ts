// The life of a posted job after its employer sent it: review, matching, acceptance and its close,
// cancellation. Each function runs inside the caller's database transaction and returns the pushes
// to send once it has committed.
import { DEPOSIT_MINUTES } from '@hehe/contract'
import { forbidden, conflict, notFound } from '../refusal'
import { releasePendingForJob } from '../money/pending'
import { findJob } from '../repos/jobs'
import type { JobRow } from '../mappers/job'
import { jobMachine, jobRequestMachine, transition, transitionAll } from './machine'
import { sendRequests, suitableElites } from './matching'
import type { Notice } from './notices'
import { OPEN_REQUEST_STATES } from './transitions'
import type { Trx } from '../db/executor'

/** Minutes an employer has to pay the deposit once acceptance has closed (the push says so). */
export { DEPOSIT_MINUTES }
export const DEPOSIT_NOTICE = '请在45分钟内支付定金。'

export interface MarketRules {
  timeZone: string
  acceptanceCloseMinutes: number
  matchingLimit: number
}

/** When a job stops taking acceptances on its own. */
export const acceptanceClosesAt = (job: Pick<JobRow, 'start_at'>, rules: MarketRules) => Number(job.start_at) - rules.acceptanceCloseMinutes * 60_000

async function jobOrMissing(trx: Trx, jobId: number): Promise<JobRow> {
  const job = await findJob(trx, jobId)
  if (!job) throw notFound('任务不存在')
  return job
}

const employerNotice = (job: JobRow, content: string, kind: string): Notice => ({
  customerId: Number(job.customer_id),
  content,
  payload: { type: kind, jobId: Number(job.id) },
})

/** The operator approves a pending job; it is sent at once to the elites that suit it. */
export async function approveJob(trx: Trx, jobId: number, rules: MarketRules, now: number): Promise<Notice[]> {
  await transition(trx, jobMachine, 'approve', jobId, 'operator', now)
  const job = await jobOrMissing(trx, jobId)
  const elites = await suitableElites(trx, job, rules.timeZone, rules.matchingLimit)
  const sent = await sendRequests(trx, job, elites, now)
  return [employerNotice(job, `您发布的${job.job_type_name}任务已通过审核，正在为您寻找精英。`, 'job_approved'), ...sent]
}

export async function refuseJob(trx: Trx, jobId: number, reason: string, now: number): Promise<Notice[]> {
  await transition(trx, jobMachine, 'refuse', jobId, 'operator', now, { refuse_reason: reason })
  const job = await jobOrMissing(trx, jobId)
  return [employerNotice(job, `您发布的${job.job_type_name}任务未通过审核：${reason}`, 'job_refused')]
}

/** The operator sends the job to these elites by hand (each must be an elite other than the employer). */
export async function sendRequestsByHand(
  trx: Trx,
  jobId: number,
  customerIds: number[],
  now: number,
): Promise<{ sent: number[]; notices: Notice[] }> {
  const job = await jobOrMissing(trx, jobId)
  if (job.state !== 'APPROVAL') throw jobMachine.refuse(job.state)
  const ids = [...new Set(customerIds)]
  const elites = ids.length ? await trx.selectFrom('customer').select('id').where('id', 'in', ids).where('employee', '=', 1).execute() : []
  const eliteIds = new Set(elites.map((e) => Number(e.id)))
  const bad = ids.filter((id) => !eliteIds.has(id) || id === Number(job.customer_id))
  if (bad.length) throw conflict(`以下用户不是可接单的精英：${bad.join('、')}`)
  const notices = await sendRequests(trx, job, ids, now)
  return { sent: notices.map((n) => n.customerId), notices }
}

const openRequestsOf = (trx: Trx, jobId: number) =>
  trx.selectFrom('job_request').select(['id', 'to_customer_id']).where('job_id', '=', jobId).where('state', 'in', OPEN_REQUEST_STATES).execute()

/**
 * Acceptance closes: the accepted requests are frozen (what the deposit is charged for), the unanswered
 * ones lapse with `lapse` as their transition, and the employer has DEPOSIT_MINUTES to pay.
 */
async function closeAcceptance(
  trx: Trx,
  job: JobRow,
  how: { jobTransition: 'fill' | 'closeAcceptance' | 'closeBeforeStart'; actor: 'system' | 'operator'; lapse: 'cancelAsFull' | 'closeUnanswered' },
  now: number,
): Promise<Notice[]> {
  await transition(trx, jobMachine, how.jobTransition, Number(job.id), how.actor, now, { waiting_since: now })
  const open = await openRequestsOf(trx, Number(job.id))
  await transitionAll(trx, jobRequestMachine, how.lapse, { column: 'job_id', value: Number(job.id) }, 'system', now)
  const why = how.lapse === 'cancelAsFull' ? '该任务已招满，您的任务邀请已取消。' : '该任务已停止接单，您的任务邀请已取消。'
  return [
    employerNotice(job, `您发布的${job.job_type_name}任务已停止接单，${DEPOSIT_NOTICE}`, 'deposit_due'),
    ...open.map((r) => ({
      customerId: Number(r.to_customer_id),
      content: why,
      payload: { type: 'job_request_closed', jobRequestId: Number(r.id), jobId: Number(job.id) },
    })),
  ]
}

/** The operator closes acceptance of a job that has at least one accepted request. */
export async function closeAcceptanceByOperator(trx: Trx, jobId: number, now: number): Promise<Notice[]> {
  const job = await jobOrMissing(trx, jobId)
  if (job.state !== 'APPROVAL') throw jobMachine.refuse(job.state)
  if (Number(job.accepted_count) === 0) throw conflict('该任务还没有精英接单，无法停止接单；可以取消任务')
  return closeAcceptance(trx, job, { jobTransition: 'closeAcceptance', actor: 'operator', lapse: 'closeUnanswered' }, now)
}

/** The set time before the start has come: with acceptances the job waits for its deposit, without it lapses. */
export async function closeBeforeStart(trx: Trx, jobId: number, now: number): Promise<Notice[]> {
  const job = await jobOrMissing(trx, jobId)
  if (Number(job.accepted_count) > 0) {
    return closeAcceptance(trx, job, { jobTransition: 'closeBeforeStart', actor: 'system', lapse: 'closeUnanswered' }, now)
  }
  await transition(trx, jobMachine, 'lapse', jobId, 'system', now)
  const open = await openRequestsOf(trx, jobId)
  await transitionAll(trx, jobRequestMachine, 'closeUnanswered', { column: 'job_id', value: jobId }, 'system', now)
  return [
    employerNotice(job, `很抱歉，您发布的${job.job_type_name}任务在开始前无人接单，任务已取消。`, 'job_cancelled'),
    ...open.map((r) => ({
      customerId: Number(r.to_customer_id),
      content: '该任务已停止接单，您的任务邀请已取消。',
      payload: { type: 'job_request_closed', jobRequestId: Number(r.id), jobId },
    })),
  ]
}

/** A pending job nobody reviewed before its start is cancelled. */
export async function expireUnreviewed(trx: Trx, jobId: number, now: number): Promise<Notice[]> {
  await transition(trx, jobMachine, 'expireUnreviewed', jobId, 'system', now)
  const job = await jobOrMissing(trx, jobId)
  return [employerNotice(job, `您发布的${job.job_type_name}任务未能在开始前完成审核，任务已取消。`, 'job_cancelled')]
}

/** Minutes before the deposit's deadline at which the employer is reminded once. */
export const DEPOSIT_REMINDER_MINUTES = 15

/** The deposit's time runs out soon: one reminder to the employer, unless it was paid meanwhile. */
export async function remindDeposit(trx: Trx, jobId: number, now: number): Promise<Notice[]> {
  const marked = await trx
    .updateTable('job')
    .set({ deposit_reminded_at: now })
    .where('id', '=', jobId)
    .where('state', '=', 'WAITING_FOR_PAID')
    .where('deposit_reminded_at', 'is', null)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return []
  const job = await jobOrMissing(trx, jobId)
  return [employerNotice(job, `您发布的${job.job_type_name}任务的定金将在${DEPOSIT_REMINDER_MINUTES}分钟后过期，请尽快支付。`, 'deposit_reminder')]
}

/** The deposit was not paid in time: the accepted requests time out and the job is cancelled. */
export async function depositTimeout(trx: Trx, jobId: number, now: number): Promise<Notice[]> {
  await transition(trx, jobMachine, 'depositTimeout', jobId, 'system', now)
  const job = await jobOrMissing(trx, jobId)
  const accepted = await trx
    .selectFrom('job_request')
    .select(['id', 'to_customer_id'])
    .where('job_id', '=', jobId)
    .where('state', '=', 'ACCEPTED_BY_EMPLOYEE')
    .execute()
  await transitionAll(trx, jobRequestMachine, 'depositTimeout', { column: 'job_id', value: jobId }, 'system', now)
  await releasePendingForJob(trx, jobId, now)
  return [
    employerNotice(job, `您发布的${job.job_type_name}任务未在45分钟内支付定金，任务已取消。`, 'job_cancelled'),
    ...accepted.map((r) => ({
      customerId: Number(r.to_customer_id),
      content: `雇主未按时支付定金，${job.job_type_name}任务已取消。`,
      payload: { type: 'job_request_timeout', jobRequestId: Number(r.id), jobId },
    })),
  ]
}

/** Job states in which the deposit is paid: from then on only the operator cancels, with the refund rules. */
const PAID_JOB_STATES = ['DEPOSIT_PAID', 'COMPLETED', 'PART_COMPLETED']

/** The requests of a job still open or accepted: their elites are told when the job is cancelled. */
const requestsToTell = (trx: Trx, jobId: number) =>
  trx
    .selectFrom('job_request')
    .select(['id', 'to_customer_id'])
    .where('job_id', '=', jobId)
    .where('state', 'in', [...OPEN_REQUEST_STATES, 'ACCEPTED_BY_EMPLOYEE'])
    .execute()

/**
 * The employer cancels an own job while no deposit is paid; its open and accepted requests are cancelled with it
 * and their elites told.
 */
export async function cancelJobByEmployer(trx: Trx, jobId: number, employerId: number, now: number): Promise<Notice[]> {
  const job = await jobOrMissing(trx, jobId)
  if (Number(job.customer_id) !== employerId) throw forbidden('只能取消自己发布的任务')
  if (PAID_JOB_STATES.includes(job.state)) throw conflict('定金已支付，任务不能自行取消；如需取消，请联系客服')
  await transition(trx, jobMachine, 'cancelByEmployer', jobId, 'employer', now)
  const asked = await requestsToTell(trx, jobId)
  await transitionAll(trx, jobRequestMachine, 'cancelByEmployer', { column: 'job_id', value: jobId }, 'employer', now)
  await releasePendingForJob(trx, jobId, now)
  return asked.map((r) => ({
    customerId: Number(r.to_customer_id),
    content: `雇主已取消${job.job_type_name}任务，您的任务邀请已取消。`,
    payload: { type: 'job_request_closed', jobRequestId: Number(r.id), jobId },
  }))
}

/** The operator cancels a job before its deposit is paid; its requests are cancelled with it. */
export async function cancelJob(trx: Trx, jobId: number, now: number): Promise<Notice[]> {
  await transition(trx, jobMachine, 'cancel', jobId, 'operator', now)
  const job = await jobOrMissing(trx, jobId)
  const asked = await requestsToTell(trx, jobId)
  await transitionAll(trx, jobRequestMachine, 'cancelWithJob', { column: 'job_id', value: jobId }, 'operator', now)
  await releasePendingForJob(trx, jobId, now)
  return [
    employerNotice(job, `您发布的${job.job_type_name}任务已被取消。`, 'job_cancelled'),
    ...asked.map((r) => ({
      customerId: Number(r.to_customer_id),
      content: `${job.job_type_name}任务已取消。`,
      payload: { type: 'job_request_closed', jobRequestId: Number(r.id), jobId },
    })),
  ]
}

async function openRequestOf(trx: Trx, requestId: number, eliteId: number) {
  const request = await trx.selectFrom('job_request').selectAll().where('id', '=', requestId).executeTakeFirst()
  if (!request) throw notFound('任务邀请不存在')
  if (Number(request.to_customer_id) !== eliteId) throw forbidden('这不是发给您的任务邀请')
  if (!(OPEN_REQUEST_STATES as readonly string[]).includes(request.state)) throw jobRequestMachine.refuse(request.state)
  return request
}

/**
 * The elite accepts: the job's row is counted up first (guarded by its state, its close time and its
 * head count, so two elites racing for the last place cannot both get it), then the request moves.
 * The acceptance that fills the job closes it.
 */
export async function acceptRequest(trx: Trx, requestId: number, eliteId: number, rules: MarketRules, now: number): Promise<Notice[]> {
  const request = await openRequestOf(trx, requestId, eliteId)
  const jobId = Number(request.job_id)
  const job = await jobOrMissing(trx, jobId)
  if (job.state !== 'APPROVAL' || acceptanceClosesAt(job, rules) <= now) throw forbidden('该任务已停止接单')
  const counted = await trx
    .updateTable('job')
    .set((eb) => ({ accepted_count: eb('accepted_count', '+', 1), updated_at: now }))
    .where('id', '=', jobId)
    .where('state', '=', 'APPROVAL')
    .whereRef('accepted_count', '<', 'expect_people')
    .returning(['accepted_count', 'expect_people'])
    .executeTakeFirst()
  if (!counted) {
    const again = await jobOrMissing(trx, jobId)
    throw forbidden(again.state === 'APPROVAL' ? '该任务已被抢完' : '该任务已停止接单')
  }
  await transition(trx, jobRequestMachine, 'accept', requestId, 'elite', now)
  const notices: Notice[] = [employerNotice(job, `有精英接受了您发布的${job.job_type_name}任务。`, 'job_request_accepted')]
  if (Number(counted.accepted_count) >= Number(counted.expect_people)) {
    notices.push(...(await closeAcceptance(trx, job, { jobTransition: 'fill', actor: 'system', lapse: 'cancelAsFull' }, now)))
  }
  return notices
}

/** The elite rejects an open request, with an optional reason. */
export async function rejectRequest(trx: Trx, requestId: number, eliteId: number, comment: string | null, now: number): Promise<void> {
  await openRequestOf(trx, requestId, eliteId)
  await transition(trx, jobRequestMachine, 'reject', requestId, 'elite', now, { comment })
}
