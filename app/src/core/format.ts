/** An instant as the service sends it (milliseconds since 1970), or a Date. */
export type Instant = number | string | Date

function toDate(value: Instant | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  const date = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Formats an instant in local time. Letters: yyyy, MM, dd, HH, mm, ss; everything else is copied.
 * @example format(date, 'yyyy-MM-dd HH:mm:ss') // "2015-06-09 09:05:00"
 * @example format(date, 'yyyy年MM月dd日') // "2015年06月09日"
 */
export function format(value: Instant | null | undefined, pattern: string): string {
  const date = toDate(value)
  if (!date) return ''
  const fields: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    HH: two(date.getHours()),
    mm: two(date.getMinutes()),
    ss: two(date.getSeconds()),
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
  return `${start.getMonth() + 1}月${start.getDate()}日 (周${WEEKDAYS[start.getDay()]})${format(start, 'HH:mm')}-${format(end, 'HH:mm')}`
}
