import type { Kysely } from 'kysely'
import type { FreeTimeColumn } from '../db/tables/market'
import type { JobRow } from '../mappers/job'
import type { Notice } from './notices'
import { distanceKm } from './coordinates'
import { wallTime } from './wall-clock'
import { RUNNING_ORDER_STATES } from './transitions'
import type { Db } from '../db/executor'

const WEEKDAY_COLUMNS = ['sun', 'mon', 'tues', 'wed', 'thur', 'fri', 'sat'] as const
/** Parts of a day as the free-time grid has them, in minutes since midnight. */
const PERIODS = [
  { suffix: 'am', from: 0, to: 12 * 60 },
  { suffix: 'pm', from: 12 * 60, to: 18 * 60 },
  { suffix: 'eve', from: 18 * 60, to: 24 * 60 },
] as const

/** The free-time cells a job needs: every part of its weekday that the job overlaps. */
export function neededFreeTime(startAt: number, endAt: number, timeZone: string): FreeTimeColumn[] {
  const start = wallTime(startAt, timeZone)
  const end = wallTime(endAt, timeZone)
  const from = start.hour * 60 + start.minute
  const to = end.hour * 60 + end.minute || 24 * 60
  const day = WEEKDAY_COLUMNS[start.weekday]
  return PERIODS.filter((p) => from < p.to && to > p.from).map((p) => `${day}_${p.suffix}` as FreeTimeColumn)
}

/** Elites who already hold an accepted request or a running order at a time overlapping the job's. */
async function busyElites(db: Db, job: JobRow, candidates: number[]): Promise<Set<number>> {
  if (!candidates.length) return new Set()
  const overlapping = (q: Kysely<any>['selectFrom'] extends never ? never : any) =>
    q.where('job.start_at', '<', Number(job.end_at)).where('job.end_at', '>', Number(job.start_at)).where('job.id', '!=', Number(job.id))
  const accepted = await overlapping(
    db
      .selectFrom('job_request')
      .innerJoin('job', 'job.id', 'job_request.job_id')
      .select('job_request.to_customer_id as elite')
      .where('job_request.state', '=', 'ACCEPTED_BY_EMPLOYEE')
      .where('job_request.to_customer_id', 'in', candidates),
  ).execute()
  const working = await overlapping(
    db
      .selectFrom('job_order')
      .innerJoin('job', 'job.id', 'job_order.job_id')
      .select('job_order.employee_id as elite')
      .where('job_order.state', 'in', RUNNING_ORDER_STATES)
      .where('job_order.employee_id', 'in', candidates),
  ).execute()
  return new Set([...accepted, ...working].map((r: { elite: number }) => Number(r.elite)))
}

/**
 * Elites suited to a job: in its city, with an approved skill for its type, free in every part of
 * the day it overlaps, taking requests, within their working range, not busy at that time, and not
 * yet asked. Best rated first.
 */
export async function suitableElites(db: Db, job: JobRow, timeZone: string, limit: number): Promise<number[]> {
  let q = db
    .selectFrom('customer')
    .innerJoin('work_config', 'work_config.customer_id', 'customer.id')
    .innerJoin('certificate', 'certificate.customer_id', 'customer.id')
    .select(['customer.id', 'work_config.address_latitude', 'work_config.address_longitude', 'work_config.job_accept_distance'])
    .where('customer.employee', '=', 1)
    .where('customer.id', '!=', Number(job.customer_id))
    .where('certificate.certify_type', '=', 'SKILL')
    .where('certificate.certify_key', '=', String(job.job_type_id))
    .where('certificate.certify_state', '=', 'AUTH')
    .where('work_config.city_id', '=', Number(job.city_id))
    .where('work_config.free', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('job_request')
            .select('job_request.id')
            .where('job_request.job_id', '=', Number(job.id))
            .whereRef('job_request.to_customer_id', '=', 'customer.id'),
        ),
      ),
    )
  for (const column of neededFreeTime(Number(job.start_at), Number(job.end_at), timeZone)) q = q.where(`work_config.${column}`, '=', 1)
  const rows = await q.orderBy('customer.evaluation_score', 'desc').orderBy('customer.id').execute()
  const inRange = rows.filter((r) => {
    const km = Number(r.job_accept_distance)
    // a range needs both points; without them the whole city counts
    if (km < 0 || r.address_latitude === null || r.address_longitude === null || job.latitude === null || job.longitude === null) return true
    return distanceKm(Number(job.latitude), Number(job.longitude), Number(r.address_latitude), Number(r.address_longitude)) <= km
  })
  const ids = inRange.map((r) => Number(r.id))
  const busy = await busyElites(db, job, ids)
  return ids.filter((id) => !busy.has(id)).slice(0, limit)
}

/** Sends the job to these elites as requests (skipping any already asked), in one statement; returns the notices. */
export async function sendRequests(db: Db, job: JobRow, eliteIds: number[], now: number): Promise<Notice[]> {
  const ids = [...new Set(eliteIds)]
  if (ids.length === 0) return []
  const created = await db
    .insertInto('job_request')
    .values(
      ids.map((eliteId) => ({ job_id: Number(job.id), to_customer_id: eliteId, state: 'SENT', comment: null, created_at: now, updated_at: now })),
    )
    .onConflict((oc) => oc.columns(['job_id', 'to_customer_id']).doNothing())
    .returning(['id', 'to_customer_id'])
    .execute()
  const requestOf = new Map(created.map((r) => [Number(r.to_customer_id), Number(r.id)]))
  return ids
    .filter((eliteId) => requestOf.has(eliteId))
    .map((eliteId) => ({
      customerId: eliteId,
      content: `您收到一个新的任务邀请：${job.job_type_name}，请尽快处理。`,
      payload: { type: 'job_request', jobRequestId: requestOf.get(eliteId)!, jobId: Number(job.id) },
    }))
}
