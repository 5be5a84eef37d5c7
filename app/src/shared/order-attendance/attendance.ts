import { format } from '../../core/format'
import type { Attendance, Order } from '../../core/records'

export const NO_ATTENDANCE: Attendance = { checkInAt: null, checkInMethod: null, checkOutAt: null, checkOutMethod: null }

const METHOD_LABELS: Record<string, string> = { LOCATION: '定位', CODE: '签到码' }

/** Order states in which the elite may still check in, and check out. */
const CHECK_IN_STATES = ['DEPOSIT_PAID', 'IN_PROGRESS']
const CHECK_OUT_STATES = ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT']

/**
 * The check-in and check-out lines of an order detail.
 * @example attendanceLines({ checkInAt: 9 June 08:52, checkInMethod: 'CODE', … })[0] // { label: '签到时间', value: '06-09 08:52（签到码）' }
 */
export function attendanceLines(attendance: Attendance | undefined) {
  const a = attendance ?? NO_ATTENDANCE
  const line = (at: number | null, method: string | null, none: string) =>
    at === null ? none : `${format(at, 'MM-dd HH:mm')}${method && METHOD_LABELS[method] ? `（${METHOD_LABELS[method]}）` : ''}`
  return [
    { key: 'check-in-at', label: '签到时间', value: line(a.checkInAt, a.checkInMethod, '未签到') },
    { key: 'check-out-at', label: '签退时间', value: line(a.checkOutAt, a.checkOutMethod, '未签退') },
  ]
}

/** What the elite may do next: "checkIn", "checkOut" or nothing; the service decides whether now is the time. */
export function nextAttendance(order: Pick<Order, 'state' | 'attendance'> | null): 'checkIn' | 'checkOut' | null {
  const a = order?.attendance ?? NO_ATTENDANCE
  const state = order?.state ?? ''
  if (a.checkInAt === null) return CHECK_IN_STATES.includes(state) ? 'checkIn' : null
  if (a.checkOutAt === null) return CHECK_OUT_STATES.includes(state) ? 'checkOut' : null
  return null
}

/** Whether the employer's code is still of use: the elite has not checked out of a running order. */
export function codeWanted(order: Pick<Order, 'state' | 'attendance'> | null): boolean {
  return nextAttendance(order) !== null
}
