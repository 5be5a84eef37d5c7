import { describe, expect, it } from 'vitest'
import { attendanceLines, codeWanted, nextAttendance, NO_ATTENDANCE } from './attendance'

const AT = new Date(2027, 2, 2, 8, 52).getTime()
const IN = { ...NO_ATTENDANCE, checkInAt: AT, checkInMethod: 'LOCATION' as const }
const OUT = { ...IN, checkOutAt: AT + 3_600_000, checkOutMethod: 'CODE' as const }

describe('order attendance', () => {
  it.each([
    ['DEPOSIT_PAID', NO_ATTENDANCE, 'checkIn'],
    ['IN_PROGRESS', NO_ATTENDANCE, 'checkIn'],
    ['WAITING_FOR_PAY_LEFT', NO_ATTENDANCE, null],
    ['IN_PROGRESS', IN, 'checkOut'],
    ['WAITING_FOR_PAY_LEFT', IN, 'checkOut'],
    ['ALL_PAID', IN, null],
    ['WAITING_FOR_PAY_LEFT', OUT, null],
    ['CANCELED', NO_ATTENDANCE, null],
  ] as const)('in %s with %j offers %s', (state, attendance, next) => {
    expect(nextAttendance({ state, attendance })).toBe(next)
    expect(codeWanted({ state, attendance })).toBe(next !== null)
  })

  it('names the times and the ways, and what has not happened', () => {
    expect(attendanceLines(undefined).map((l) => l.value)).toEqual(['未签到', '未签退'])
    expect(attendanceLines(OUT)).toEqual([
      { key: 'check-in-at', label: '签到时间', value: '03-02 08:52（定位）' },
      { key: 'check-out-at', label: '签退时间', value: '03-02 09:52（签到码）' },
    ])
  })
})
