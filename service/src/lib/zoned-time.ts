/** The wall-clock reading of an instant in a zone as the zone's clock shows it: two digits a field but the year. */
export interface ZonedParts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
  /** "Sun" to "Sat" */
  weekday: string
}

// a format is slow to make and the service reads one or two zones: one each, made on first use
const formats = new Map<string, Intl.DateTimeFormat>()

/** @example zonedParts(Date.UTC(2026, 2, 7, 0, 30), 'Asia/Shanghai') // { year: '2026', month: '03', day: '07', hour: '08', minute: '30', … } */
export function zonedParts(at: number, timeZone: string): ZonedParts {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(timeZone, format)
  }
  const parts = format.formatToParts(at)
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
    weekday: get('weekday'),
  }
}

/** Offset of the zone from UTC at an instant, in ms (Asia/Shanghai → 28 800 000). */
export function zoneOffset(at: number, timeZone: string): number {
  const p = zonedParts(at, timeZone)
  const asUtc = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second))
  return asUtc - Math.floor(at / 1000) * 1000
}

/** The instant of a wall-clock time in the zone. */
export function zonedInstant(timeZone: string, year: number, month: number, day: number, hour = 0, minute = 0): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute)
  const first = guess - zoneOffset(guess, timeZone)
  return guess - zoneOffset(first, timeZone)
}

/** "2026-03-07" of a calendar date, or null when the text is no real date. */
export function calendarDate(year: number, month: number, day: number): string | null {
  const d = new Date(Date.UTC(year, month - 1, day))
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}
