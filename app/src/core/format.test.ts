import { afterEach, describe, expect, it } from 'vitest'
import { format, getJobTime, wallClock } from './format'

// the tests run in Asia/Shanghai: local time is UTC+8 all year
const at = (text: string) => new Date(text).getTime()

describe('format', () => {
  it.each([
    ['yyyy-MM-dd HH:mm:ss', at('2015-06-09T09:05:07+08:00'), '2015-06-09 09:05:07'],
    ['yyyy年MM月dd日', at('2015-06-09T09:05:07+08:00'), '2015年06月09日'],
    ['yyyy - MM - dd', at('1998-01-02T00:00:00+08:00'), '1998 - 01 - 02'],
    // late in the UTC day is already the next local day
    ['yyyy-MM-dd HH:mm', at('2026-12-31T16:30:00Z'), '2027-01-01 00:30'],
    ['other letters stay: y M d', at('2015-06-09T09:05:07+08:00'), 'other letters stay: y M d'],
  ])('%s of %s', (pattern, instant, expected) => {
    expect(format(instant, pattern)).toBe(expected)
  })

  it.each([
    ['a Date', new Date('2015-06-09T09:05:07+08:00')],
    ['milliseconds as text', String(at('2015-06-09T09:05:07+08:00'))],
  ])('reads %s as the same instant', (_kind, value) => {
    expect(format(value, 'yyyy-MM-dd HH:mm:ss')).toBe('2015-06-09 09:05:07')
  })

  it.each([null, undefined, '', 'not a time'])('gives "" for %j', (value) => {
    expect(format(value, 'yyyy-MM-dd')).toBe('')
  })
})

describe('getJobTime', () => {
  it.each([
    ['the example job', '2015-06-09T09:05:00+08:00', '2015-06-09T17:30:00+08:00', '6月9日 (周二)09:05-17:30'],
    ['a Sunday morning', '2026-12-27T08:00:00+08:00', '2026-12-27T12:30:00+08:00', '12月27日 (周日)08:00-12:30'],
    ['a Saturday in October', '2026-10-10T23:00:00+08:00', '2026-10-11T02:15:00+08:00', '10月10日 (周六)23:00-02:15'],
    [
      'the start of a local day that is the previous day in UTC',
      '2027-01-01T00:00:00+08:00',
      '2027-01-01T06:00:00+08:00',
      '1月1日 (周五)00:00-06:00',
    ],
  ])('%s', (_case, start, end, expected) => {
    expect(getJobTime({ estimateStartTime: at(start), estimateEndTime: at(end) })).toBe(expected)
  })

  it('gives "" when a time is missing', () => {
    expect(getJobTime({ estimateStartTime: at('2015-06-09T09:05:00+08:00') })).toBe('')
  })
})

describe('the marketplace’s time zone', () => {
  const withZone = (timeZone: string | null) => {
    document.getElementById('app-settings')?.remove()
    if (timeZone === null) return
    const block = Object.assign(document.createElement('script'), { id: 'app-settings', type: 'application/json' })
    block.textContent = JSON.stringify({ timeZone })
    document.head.appendChild(block)
  }
  afterEach(() => withZone(null))

  // a job picked as 09:00–17:00 in Shanghai is 01:00–09:00 UTC
  const job = { estimateStartTime: at('2026-12-28T09:00:00+08:00'), estimateEndTime: at('2026-12-28T17:00:00+08:00') }

  it.each([
    ['the block’s zone', 'Asia/Shanghai', '12月28日 (周一)09:00-17:00', '2026-12-28 09:00'],
    ['another marketplace’s zone', 'Europe/Berlin', '12月28日 (周一)02:00-10:00', '2026-12-28 02:00'],
    ['no block: the service’s default', null, '12月28日 (周一)09:00-17:00', '2026-12-28 09:00'],
  ])('shows times in %s, whatever the phone’s', (_name, zone, jobTime, startText) => {
    withZone(zone)
    expect(getJobTime(job)).toBe(jobTime)
    expect(format(job.estimateStartTime, 'yyyy-MM-dd HH:mm')).toBe(startText)
  })

  it('reads the wall clock with its weekday', () => {
    expect(wallClock(at('2026-12-27T23:30:00Z'), 'Asia/Shanghai')).toEqual({
      year: 2026,
      month: 12,
      day: 28,
      hour: 7,
      minute: 30,
      second: 0,
      weekday: 1,
    })
    expect(wallClock(at('2026-12-27T23:30:00Z'), 'UTC')).toMatchObject({ day: 27, hour: 23, weekday: 0 })
  })
})
