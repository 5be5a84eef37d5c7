import { wallClock } from '../../core/format'

/** One entry of a picker column: what is shown and what the form keeps. */
export interface Choice {
  text: string
  value: string
}

const DAY_MS = 24 * 60 * 60 * 1000
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
const two = (n: number) => String(n).padStart(2, '0')

/**
 * The seven days after today, each now plus 1 to 7 times 24 hours, on the marketplace's calendar (the service reads
 * the picked time there).
 * @example taskDates(new Date(2026, 8, 28).getTime())[3] // { text: '10月2日  周五', value: '2026-10-02' }
 */
export function taskDates(now: number): Choice[] {
  return [1, 2, 3, 4, 5, 6, 7].map((k) => {
    const day = wallClock(now + k * DAY_MS)
    return {
      text: `${day.month}月${day.day}日  周${WEEKDAYS[day.weekday]}`,
      value: `${day.year}-${two(day.month)}-${two(day.day)}`,
    }
  })
}

/** Every half hour from `from` to `to` (minutes after midnight), both included. */
function halfHours(from: number, to: number): Choice[] {
  const list: Choice[] = []
  for (let m = from; m <= to; m += 30) {
    const text = `${two(Math.floor(m / 60))}:${two(m % 60)}`
    list.push({ text, value: text })
  }
  return list
}

/** 08:00 to 21:30: 28 entries. */
export const START_TIMES: readonly Choice[] = halfHours(8 * 60, 21 * 60 + 30)
/** The same followed by 22:00: 29 entries. */
export const END_TIMES: readonly Choice[] = halfHours(8 * 60, 22 * 60)

export interface TaskTime {
  /** "yyyy-MM-dd HH:mm" */
  startTime: string
  endTime: string
  /** What the form's row shows: "10月2日  周五 09:00到17:00" */
  text: string
}

/**
 * Reads the three columns in order; the first one without a selected entry is refused with its message.
 * The end is not compared with the start: the service judges the job.
 */
export function confirmTaskTime([date, start, end]: ReadonlyArray<Choice | null | undefined>): TaskTime | { refusal: string } {
  if (!date?.value) return { refusal: '请选择任务开始日期' }
  if (!start?.value) return { refusal: '请选择任务开始时间' }
  if (!end?.value) return { refusal: '请选择任务结束时间' }
  return {
    startTime: `${date.value} ${start.value}`,
    endTime: `${date.value} ${end.value}`,
    text: `${date.text} ${start.text}到${end.text}`,
  }
}
