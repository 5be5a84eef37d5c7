/*
 * Pins down the conversions between whole fen and yuan in both directions, then the exact
 * comparison of typed amounts. Failures come in two kinds: unreadable yuan gives null, while a
 * value that is no whole, safe number of fen throws a RangeError.
 */
import { describe, expect, it } from 'vitest'
import {
  compareYuan,
  fenOfYuan,
  fixedYuanOfBig,
  formatYuan,
  formatYuanFixed,
  isWholeFen,
  parseYuanText,
  yuanNumber,
  yuanTextToFen,
} from '../src/money'

describe('fen written as yuan', () => {
  it.each([
    [12000, '120', '120.00', 120],
    [12050, '120.5', '120.50', 120.5],
    [7, '0.07', '0.07', 0.07],
    [0, '0', '0.00', 0],
    [-2050, '-20.5', '-20.50', -20.5],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91', '90071992547409.91', 90071992547409.91],
  ])('%d fen', (fen, plain, fixed, number) => {
    expect([formatYuan(fen), formatYuanFixed(fen), yuanNumber(fen)]).toEqual([plain, fixed, number])
  })

  // 2 ** 53 is one above the largest fen accepted in the table before; from there on, neighbouring
  // whole numbers can share one double.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])('refuses %d as fen', (fen) => {
    expect(() => formatYuan(fen)).toThrow(RangeError)
    expect(() => formatYuanFixed(fen)).toThrow(RangeError)
  })

  // For -120n, division gives -1 and remainder -20, so the sign must be written once, before the
  // whole amount.
  it.each([
    [0n, '0.00'],
    [5250n, '52.50'],
    [-120n, '-1.20'],
    [10n ** 24n, '10000000000000000000000.00'],
  ])('%s fen of any size read %s yuan', (fen, text) => {
    expect(fixedYuanOfBig(fen)).toBe(text)
  })
})

describe('yuan read as fen', () => {
  it.each([
    [120.5, 12050],
    ['120.50', 12050],
    ['0.07', 7],
    // 1.15 * 100 is 114.99999999999999 in floating point
    [1.15, 115],
    ['128.02', 12802],
    [0, 0],
  ])('%j yuan are %i fen', (yuan, fen) => {
    expect(fenOfYuan(yuan)).toBe(fen)
  })

  // 0.1 + 0.2 is 0.30000000000000004 and is refused, not rounded to 30 fen; 1e21 turns into the
  // text "1e+21".
  it.each([
    ['a third decimal', '12.345'],
    ['a float sum', 0.1 + 0.2],
    ['a sign', '-3.5'],
    ['an exponent', '1e2'],
    ['a number written with an exponent', 1e21],
    ['blanks', ' 12'],
    ['thousands separators', '1,000'],
    ['no digits', '.'],
    ['nothing', ''],
    ['beyond a safe number of fen', '900719925474099.99'],
    ['infinity', Infinity],
  ])('refuses %s', (_, value) => {
    expect(fenOfYuan(value)).toBeNull()
  })

  it('holds the whole yuan to the digits a caller allows', () => {
    expect(fenOfYuan('999999', { maxWholeDigits: 6 })).toBe(99_999_900)
    expect(fenOfYuan('1000000', { maxWholeDigits: 6 })).toBeNull()
  })
})

describe('typed amounts compared exactly', () => {
  it('orders amounts of any length and tells a fraction of a fen apart', () => {
    // 100.005 yuan are 10000.5 fen: more than 100 yuan, yet not convertible without rounding,
    // hence the RangeError below.
    const typed = parseYuanText('100.005')!
    expect(compareYuan(typed, parseYuanText('100')!)).toBe(1)
    expect(compareYuan(parseYuanText('1234.50')!, parseYuanText('1234.5')!)).toBe(0)
    expect(isWholeFen(typed)).toBe(false)
    expect(yuanTextToFen(parseYuanText('128.02')!)).toBe(12802)
    expect(() => yuanTextToFen(typed)).toThrow(RangeError)
  })

  it.each(['abc', '', '1.2.3'])('reads %j as no number', (text) => {
    expect(parseYuanText(text)).toBeNull()
  })
})
