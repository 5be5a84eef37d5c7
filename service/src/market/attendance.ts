// Attendance: the elite checks in and out at the job's place, by the phone's position or with the
// code the employer's phone shows. A layer over the orders: it never changes an order's state.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Attendance } from '@hehe/contract'
import { badRequest, conflict, forbidden, notFound, tooMany } from '../refusal'
import { rowToAttendance } from '../mappers/order'
import { formOfAddress } from '../mappers/party'
import { distanceKm, wgs84ToBd09 } from './coordinates'
import { ORDER_STATE_LABELS } from './labels'
import { zonedParts } from '../lib/zoned-time'
import type { Notice } from './notices'
import type { Trx, Db } from '../db/executor'

const MINUTE = 60_000
/** Check-in opens this long before the job's start; check-out closes this long after its end. */
export const ATTENDANCE_MARGIN_MS = 120 * MINUTE
/** Without a check-in this long after the start, the employer is told. */
export const NO_SHOW_AFTER_MS = 30 * MINUTE
/** The employer's code changes at every slot. */
export const CODE_SLOT_MS = 5 * MINUTE
/** A code just replaced is still taken this long, for the one read out at the turn of a slot. */
const CODE_GRACE_MS = MINUTE

export type AttendanceKind = 'checkIn' | 'checkOut'

/** Order states in which each may happen: check-in while the work has not finished; check-out until the balance is paid. */
const OPEN_STATES: Record<AttendanceKind, readonly string[]> = {
  checkIn: ['DEPOSIT_PAID', 'IN_PROGRESS'],
  checkOut: ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT'],
}
/** Orders whose elite may still come, and so may be missed. */
const MISSABLE_STATES = ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT']

const WORD: Record<AttendanceKind, string> = { checkIn: '签到', checkOut: '签退' }

/**
 * The six-digit code of an order for one slot: an HMAC with the installation's secret, so every
 * service process derives and checks the same code without storing it.
 */
export function attendanceCodeAt(secret: string, orderId: number, slot: number): string {
  const mac = createHmac('sha256', `attendance-code:${secret}`).update(`${orderId}:${slot}`).digest()
  return String(mac.readUInt32BE(0) % 1_000_000).padStart(6, '0')
}

/** The code the employer's phone shows now, and when it is replaced. */
export function currentAttendanceCode(
  secret: string,
  orderId: number,
  now: number,
): { attendanceCode: string; validUntil: number; expiresIn: number } {
  const slot = Math.floor(now / CODE_SLOT_MS)
  const validUntil = (slot + 1) * CODE_SLOT_MS
  return { attendanceCode: attendanceCodeAt(secret, orderId, slot), validUntil, expiresIn: Math.ceil((validUntil - now) / 1000) }
}

/** Whether `code` is the order's code of the current slot, or of the one just replaced. */
export function attendanceCodeMatches(secret: string, orderId: number, code: string, now: number): boolean {
  if (!/^\d{6}$/.test(code)) return false
  const slots = new Set([Math.floor(now / CODE_SLOT_MS), Math.floor((now - CODE_GRACE_MS) / CODE_SLOT_MS)])
  let match = false
  for (const slot of slots) {
    // compare every candidate, so the time taken tells nothing
    if (timingSafeEqual(Buffer.from(attendanceCodeAt(secret, orderId, slot)), Buffer.from(code))) match = true
  }
  return match
}

/** "850米" or "1.2公里" */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(Math.round(metres / 100) / 10).toString()}公里`
}

export interface AttendanceProof {
  latitude?: number | null
  longitude?: number | null
  code?: string
}

export interface AttendanceRules {
  now: number
  radiusMeters: number
  secret: string
  timeZone: string
  /** Counts one code tried on the order; false once too many were (a million codes are no secret to a script). */
  takeCodeTry: (orderId: number) => Promise<boolean>
}

/** Codes the elite of an order may try in one code slot. */
export const CODE_TRIES = 10

/** "07:00" */
const hhmm = (at: number, timeZone: string) => {
  const { hour, minute } = zonedParts(at, timeZone)
  return `${hour}:${minute}`
}
/** "3月2日 07:00" */
function dayAndTime(at: number, timeZone: string): string {
  const { month, day, hour, minute } = zonedParts(at, timeZone)
  return `${Number(month)}月${Number(day)}日 ${hour}:${minute}`
}

async function attendanceOrder(trx: Db, orderId: number) {
  const row = await trx
    .selectFrom('job_order')
    .innerJoin('job', 'job.id', 'job_order.job_id')
    .innerJoin('job_type', 'job_type.id', 'job.job_type_id')
    .innerJoin('customer', 'customer.id', 'job_order.employee_id')
    .select([
      'job_order.id',
      'job_order.state',
      'job_order.employer_id',
      'job_order.employee_id',
      'job_order.check_in_at',
      'job_order.check_in_method',
      'job_order.check_out_at',
      'job_order.check_out_method',
      'job.start_at',
      'job.end_at',
      'job.latitude',
      'job.longitude',
      'job_type.name as job_type_name',
      'customer.name',
      'customer.last_name',
      'customer.gender',
    ])
    .where('job_order.id', '=', orderId)
    .executeTakeFirst()
  if (!row) throw notFound('订单不存在')
  return row
}

/** Where the proof puts the elite: the method, and the distance in metres for a position. */
async function checkProof(o: Awaited<ReturnType<typeof attendanceOrder>>, kind: AttendanceKind, proof: AttendanceProof, rules: AttendanceRules) {
  const word = WORD[kind]
  if (proof.code !== undefined && proof.code !== '') {
    if (!(await rules.takeCodeTry(Number(o.id)))) throw tooMany('签到码输入次数过多，请5分钟后再试')
    if (!attendanceCodeMatches(rules.secret, Number(o.id), proof.code.trim(), rules.now))
      throw badRequest('签到码错误或已过期，请向雇主索取新的签到码')
    return { method: 'CODE' as const, distance: null }
  }
  if (proof.latitude == null || proof.longitude == null) throw badRequest('请打开定位后重试')
  if (o.latitude === null || o.longitude === null) throw conflict(`该任务没有地点坐标，请输入签到码${word}`)
  const here = wgs84ToBd09(proof.latitude, proof.longitude)
  const metres = Math.round(distanceKm(here.latitude, here.longitude, Number(o.latitude), Number(o.longitude)) * 1000)
  if (metres > rules.radiusMeters) {
    throw conflict(`您距离任务地点约${distanceText(metres)}，需在${distanceText(rules.radiusMeters)}以内才能${word}，也可以输入签到码`)
  }
  return { method: 'LOCATION' as const, distance: metres }
}

/**
 * The order's elite checks in or out. Refused unless the order is the caller's and open, the time is
 * within the window, it has not happened before (and for check-out, the check-in has), and the proof
 * holds. Answers the attendance and the employer's push.
 */
export async function recordAttendance(
  trx: Trx,
  kind: AttendanceKind,
  orderId: number,
  eliteId: number,
  proof: AttendanceProof,
  rules: AttendanceRules,
): Promise<{ attendance: Attendance; notices: Notice[] }> {
  const word = WORD[kind]
  const o = await attendanceOrder(trx, orderId)
  if (Number(o.employee_id) !== eliteId) throw forbidden(`只能为自己的订单${word}`)
  if (!OPEN_STATES[kind].includes(o.state)) throw conflict(`该订单当前为“${ORDER_STATE_LABELS[o.state] ?? o.state}”，无法${word}`)
  if (kind === 'checkIn' && o.check_in_at !== null) throw conflict('您已经签到过了')
  if (kind === 'checkOut' && o.check_in_at === null) throw conflict('您还没有签到，请先签到')
  if (kind === 'checkOut' && o.check_out_at !== null) throw conflict('您已经签退过了')

  const start = Number(o.start_at)
  const end = Number(o.end_at)
  const [opens, closes] = kind === 'checkIn' ? [start - ATTENDANCE_MARGIN_MS, end] : [start, end + ATTENDANCE_MARGIN_MS]
  if (rules.now < opens) {
    const from = dayAndTime(opens, rules.timeZone)
    throw conflict(kind === 'checkIn' ? `还没到签到时间，任务开始前2小时（${from}）起可以签到` : `任务开始（${from}）后才能签退`)
  }
  if (rules.now > closes) throw conflict(`${word}时间已过`)

  const { method, distance } = await checkProof(o, kind, proof, rules)
  const set =
    kind === 'checkIn'
      ? { check_in_at: rules.now, check_in_method: method, check_in_distance_m: distance }
      : { check_out_at: rules.now, check_out_method: method, check_out_distance_m: distance }
  // the guard is part of the update, so two racing calls cannot both count
  const changed = await trx
    .updateTable('job_order')
    .set(set)
    .where('id', '=', orderId)
    .where(kind === 'checkIn' ? 'check_in_at' : 'check_out_at', 'is', null)
    .where('state', 'in', OPEN_STATES[kind])
    .returning(['check_in_at', 'check_in_method', 'check_out_at', 'check_out_method'])
    .executeTakeFirst()
  if (!changed) throw conflict(kind === 'checkIn' ? '您已经签到过了' : '您已经签退过了')

  const elite = formOfAddress(o) ?? '精英'
  const how = method === 'CODE' ? '凭签到码' : '在任务地点'
  const content = `${elite}已于${hhmm(rules.now, rules.timeZone)}${how}${word}（${o.job_type_name}任务）。`
  return {
    attendance: rowToAttendance(changed),
    notices: [{ customerId: Number(o.employer_id), content, payload: { type: kind === 'checkIn' ? 'order_check_in' : 'order_check_out', orderId } }],
  }
}

/**
 * Orders due for a no-show notice: started at least NO_SHOW_AFTER_MS ago, no check-in, not told yet,
 * and attendance not yet closed (2 hours after the end), so a service started late, or orders older
 * than attendance itself, send no stale notices.
 */
export async function dueNoShows(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('job_order')
    .innerJoin('job', 'job.id', 'job_order.job_id')
    .select('job_order.id')
    .where('job_order.state', 'in', MISSABLE_STATES)
    .where('job_order.check_in_at', 'is', null)
    .where('job_order.no_show_noticed_at', 'is', null)
    .where('job.start_at', '<=', now - NO_SHOW_AFTER_MS)
    .where('job.end_at', '>', now - ATTENDANCE_MARGIN_MS)
    .limit(limit)
    .execute()
  return rows.map((r) => Number(r.id))
}

/** Marks the order as missed and tells its employer, once: a second run, or another process, finds it marked. */
export async function noticeNoShow(trx: Trx, orderId: number, now: number): Promise<Notice[]> {
  const marked = await trx
    .updateTable('job_order')
    .set({ no_show_noticed_at: now })
    .where('id', '=', orderId)
    .where('no_show_noticed_at', 'is', null)
    .where('check_in_at', 'is', null)
    .where('state', 'in', MISSABLE_STATES)
    .returning('id')
    .executeTakeFirst()
  if (!marked) return []
  const o = await attendanceOrder(trx, orderId)
  const elite = formOfAddress(o) ?? '精英'
  return [
    {
      customerId: Number(o.employer_id),
      content: `${o.job_type_name}任务已开始30分钟，${elite}还没有签到，请联系精英确认。`,
      payload: { type: 'order_no_show', orderId },
    },
  ]
}

/** Console filter: orders flagged as missed whose elite still has not checked in. */
export const MISSING_ATTENDANCE_STATES = MISSABLE_STATES
