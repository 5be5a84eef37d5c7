import { describe, expect, it } from 'vitest'
import { balanceFen, checkRewardTotal, depositRows, fenOnWire, rewardDue, wholeYuanFen } from './amounts'

describe('deposit rows', () => {
  it.each([
    [3, 7.5, { total: '20x3=60元', balance: '7.5元', due: '52.50元' }],
    [1, 0, { total: '20x1=20元', balance: '0元', due: '20.00元' }],
    [2, 40, { total: '20x2=40元', balance: '40元', due: '0元' }],
    [2, 128.02, { total: '20x2=40元', balance: '128.02元', due: '0元' }],
    [5, 0.01, { total: '20x5=100元', balance: '0.01元', due: '99.99元' }],
    [3, '1,000.5', { total: '20x3=60元', balance: '1,000.5元', due: '0元' }],
  ])('%i requests with a balance of %s', (count, balance, rows) => {
    expect(depositRows(count, balance)).toEqual(rows)
  })
})

describe('reward total check', () => {
  it.each([
    ['', '请输入有效的报酬总额!'],
    ['0', '请输入有效的报酬总额!'],
    ['000', '请输入有效的报酬总额!'],
    ['12.5', '请输入有效的报酬总额!'],
    ['-5', '请输入有效的报酬总额!'],
    ['+30', '请输入有效的报酬总额!'],
    ['1e3', '请输入有效的报酬总额!'],
    ['19', '报酬总额不能少于定金:20元'],
    ['007', '报酬总额不能少于定金:20元'],
  ])('refuses %j with %s', (text, message) => {
    expect(checkRewardTotal(text)).toEqual({ ok: false, message })
  })

  it.each([
    ['20', 2000n],
    ['0120', 12000n],
    ['10000000000000000000000', 1000000000000000000000000n],
  ])('accepts %j as %s fen', (text, totalFen) => {
    expect(checkRewardTotal(text)).toEqual({ ok: true, totalFen })
  })
})

describe('reward still to pay', () => {
  it.each([
    [12000n, 2000, 50, '50.00元'],
    [12000n, 2000, 500, '0.00元'],
    [2000n, 2000, 0, '0.00元'],
    [12000n, 2000, '1,234.56', '0.00元'],
    [12000n, 2000, 0.1, '99.90元'],
    [1000000000000000000000000n, 2000, 0, '9999999999999999999980.00元'],
  ])('total %s fen, deposit %i fen, balance %s', (total, deposit, balance, text) => {
    expect(rewardDue(total, deposit, balance)).toBe(text)
  })

  it.each([
    ['120', 12000n],
    [80, 8000n],
    [80.5, 8000n],
    [1e21, 100000000000000000000000n],
    ['', null],
    [undefined, null],
  ])('the whole yuan of %j are %s fen', (value, fen) => {
    expect(wholeYuanFen(value)).toBe(fen)
  })
})

describe('money texts', () => {
  it.each([
    [0, 0],
    ['7.5', 750],
    ['0.07', 7],
    [0.1, 10],
    ['1,234.5', 123450],
    ['１２', 0],
    [null, 0],
  ])('balance %j is %i fen', (balance, fen) => {
    expect(balanceFen(balance)).toBe(fen)
  })

  it('sends exact fen as a number and a long total as its digits, never in exponent form', () => {
    expect(fenOnWire(10000n)).toBe(10000)
    const long = fenOnWire(1000000000000000000000000n)
    expect(JSON.stringify({ amount: long })).toBe('{"amount":"1000000000000000000000000"}')
  })
})
