import { calendarDate, zonedInstant, zonedParts } from '../lib/zoned-time'

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  /** 0 = Sunday */
  weekday: number
}

const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 }

/** The wall-clock reading of an instant in the zone. */
export function wallTime(at: number, timeZone: string): WallTime {
  const p = zonedParts(at, timeZone)
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    weekday: WEEKDAYS[p.weekday],
  }
}

/** "2026-03-07 08:30" read in the zone → its calendar date and instant; null when it is no such time. */
export function parseJobTime(text: string, timeZone: string): { date: string; at: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const date = calendarDate(y, mo, d)
  if (!date || h > 23 || mi > 59) return null
  return { date, at: zonedInstant(timeZone, y, mo, d, h, mi) }
}
