import { describe, expect, it } from 'vitest'
import { confirmTaskTime, END_TIMES, START_TIMES, taskDates } from './time-panel'
import { bidYuan, payText, rangeOf, snapToRange } from './pay'
import { extraShown } from './extra-text'

describe('time panel: dates', () => {
  it.each([
    {
      name: 'late September runs into October, month and day always two digits in the value',
      now: new Date(2026, 8, 28, 15, 0),
      values: ['2026-09-29', '2026-09-30', '2026-10-01', '2026-10-02', '2026-10-03', '2026-10-04', '2026-10-05'],
      texts: ['9月29日  周二', '9月30日  周三', '10月1日  周四', '10月2日  周五', '10月3日  周六', '10月4日  周日', '10月5日  周一'],
    },
    {
      name: 'the last days of a year run into January',
      now: new Date(2026, 11, 30, 23, 59),
      values: ['2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04', '2027-01-05', '2027-01-06'],
      texts: ['12月31日  周四', '1月1日  周五', '1月2日  周六', '1月3日  周日', '1月4日  周一', '1月5日  周二', '1月6日  周三'],
    },
  ])('$name', ({ now, values, texts }) => {
    const dates = taskDates(now.getTime())
    expect(dates.map((d) => d.value)).toEqual(values)
    expect(dates.map((d) => d.text)).toEqual(texts)
  })

  it('offers starts from 08:00 to 21:30 and ends from 08:00 to 22:00, every half hour', () => {
    expect(START_TIMES).toHaveLength(28)
    expect(END_TIMES).toHaveLength(29)
    expect([START_TIMES[0], START_TIMES[1], START_TIMES.at(-1)]).toEqual([
      { text: '08:00', value: '08:00' },
      { text: '08:30', value: '08:30' },
      { text: '21:30', value: '21:30' },
    ])
    expect(END_TIMES.slice(0, 28)).toEqual(START_TIMES)
    expect(END_TIMES.at(-1)).toEqual({ text: '22:00', value: '22:00' })
  })
})

describe('time panel: confirming', () => {
  const date = { text: '10月2日  周五', value: '2026-10-02' }
  const nine = { text: '09:00', value: '09:00' }
  const eight = { text: '08:00', value: '08:00' }

  it.each([
    { name: 'no date', selected: [undefined, nine, eight], refusal: '请选择任务开始日期' },
    { name: 'no start', selected: [date, undefined, eight], refusal: '请选择任务开始时间' },
    { name: 'no end', selected: [date, nine, null], refusal: '请选择任务结束时间' },
    { name: 'nothing at all: the date is named first', selected: [], refusal: '请选择任务开始日期' },
  ])('refuses $name', ({ selected, refusal }) => {
    expect(confirmTaskTime(selected)).toEqual({ refusal })
  })

  it('builds both times on the chosen day and accepts an end before the start', () => {
    expect(confirmTaskTime([date, nine, eight])).toEqual({
      startTime: '2026-10-02 09:00',
      endTime: '2026-10-02 08:00',
      text: '10月2日  周五 09:00到08:00',
    })
  })
})

describe('pay: ranges and bids', () => {
  it.each([
    { mode: { priceMode: 'D', minPrice: 10000, maxPrice: 30000, priceStep: 1000 }, range: { mode: 'D', min: 10000, max: 30000, step: 1000 } },
    { mode: { priceMode: 'H', minPrice: 2000, maxPrice: 2000, priceStep: 100 }, range: { mode: 'H', min: 2000, max: 2000, step: 100 } },
    { mode: { priceMode: 'E', minPrice: 500, maxPrice: 100, priceStep: 0 }, range: { mode: 'E', min: 500, max: 500, step: 1 } },
    { mode: { priceMode: 'M' }, range: { mode: 'M', min: 0, max: 0, step: 1 } },
  ])('reads $mode.priceMode as whole fen', ({ mode, range }) => {
    expect(rangeOf(mode)).toEqual(range)
  })

  const range = { mode: 'D', min: 10000, max: 30500, step: 1000 }
  it.each([
    [9000, 10000],
    [10000, 10000],
    [10499, 10000],
    [10500, 11000],
    [29900, 30000],
    [30400, 30500],
    [99999, 30500],
    [Number.NaN, 10000],
  ])('puts a slider position of %s fen on the range at %s', (fen, expected) => {
    expect(snapToRange(fen, range)).toBe(expected)
  })

  it.each([
    [12000, 120, '120(按天付费)', 'D'],
    [12050, 120.5, '120.5(按小时付费)', 'H'],
    [1, 0.01, '0.01(按效果收费)', 'E'],
    [1999, 19.99, '19.99(按半天付费)', 'HD'],
    [50000, 500, '500()', 'X'],
  ])('sends %s fen as %s yuan and shows %s', (fen, yuan, text, mode) => {
    expect(bidYuan(fen)).toBe(yuan)
    expect(payText(fen, mode)).toBe(text)
  })
})

describe('extra requirements on the form', () => {
  it.each([
    ['', ''],
    ['仅限学生;提供正餐', '仅限学生;提供正餐'],
    ['123456789', '123456789'],
    ['1234567890', '1234567890...   '],
    ['形象气质佳;提供正餐;请准时到达;', '形象气质佳;提供正餐...   '],
    ['😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀'],
  ])('shows %j as %j', (extra, shown) => {
    expect(extraShown(extra)).toBe(shown)
  })
})
