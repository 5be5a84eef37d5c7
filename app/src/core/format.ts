import { appSettings } from '../runtime/settings'

/** An instant as the service sends it (milliseconds since 1970), or a Date. */
export type Instant = number | string | Date

function toDate(value: Instant | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  const date = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')

/** A wall-clock reading of an instant; `weekday` 0 is Sunday. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number
}

const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const readers = new Map<string, Intl.DateTimeFormat>()

function readerOf(timeZone: string): Intl.DateTimeFormat {
  let reader = readers.get(timeZone)
  if (!reader) {
    const options: Intl.DateTimeFormatOptions = {
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    }
    try {
      reader = new Intl.DateTimeFormat('en-US', { ...options, timeZone })
    } catch {
      // an unknown zone name: the phone's own
      reader = new Intl.DateTimeFormat('en-US', options)
    }
    readers.set(timeZone, reader)
  }
  return reader
}

/** The marketplace's time zone: job and order times are read and shown in it, whatever the phone's. */
export const marketTimeZone = () => appSettings().timeZone

/**
 * The wall clock of the marketplace (or of `timeZone`) at an instant.
 * @example wallClock(Date.UTC(2026, 11, 25, 1), 'Asia/Shanghai') // { year: 2026, month: 12, day: 25, hour: 9, … }
 */
export function wallClock(at: Date | number, timeZone = marketTimeZone()): WallClock {
  const parts = readerOf(timeZone).formatToParts(at)
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return {
    year: Number(get('year')),
    month: Number(get('month')),
    day: Number(get('day')),
    hour: Number(get('hour')) % 24,
    minute: Number(get('minute')),
    second: Number(get('second')),
    weekday: WEEKDAY_NAMES.indexOf(get('weekday')),
  }
}

/**
 * Formats an instant in the marketplace's time zone. Letters: yyyy, MM, dd, HH, mm, ss; everything else is copied.
 * @example format(date, 'yyyy-MM-dd HH:mm:ss') // "2015-06-09 09:05:00"
 * @example format(date, 'yyyy年MM月dd日') // "2015年06月09日"
 */
export function format(value: Instant | null | undefined, pattern: string): string {
  const date = toDate(value)
  if (!date) return ''
  const w = wallClock(date)
  const fields: Record<string, string> = {
    yyyy: String(w.year).padStart(4, '0'),
    MM: two(w.month),
    dd: two(w.day),
    HH: two(w.hour),
    mm: two(w.minute),
    ss: two(w.second),
  }
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (letters) => fields[letters])
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/**
 * A job's time on one line; the end's date is never shown.
 * @example getJobTime({ estimateStartTime: 9 June 2015 09:05, estimateEndTime: 17:30 }) // "6月9日 (周二)09:05-17:30"
 */
export function getJobTime(job: { estimateStartTime?: Instant | null; estimateEndTime?: Instant | null }): string {
  const start = toDate(job.estimateStartTime)
  const end = toDate(job.estimateEndTime)
  if (!start || !end) return ''
  const w = wallClock(start)
  return `${w.month}月${w.day}日 (周${WEEKDAYS[w.weekday]})${format(start, 'HH:mm')}-${format(end, 'HH:mm')}`
}
