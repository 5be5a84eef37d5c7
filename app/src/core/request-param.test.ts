import { describe, expect, it } from 'vitest'
import { decodeParam, getRequestParam } from './request-param'

describe('getRequestParam', () => {
  const address = 'order-detail-employer?orderId=42&from=employer&name=%E4%B8%8A%E6%B5%B7&empty='
  it.each([
    ['a name in another case', 'orderid', '42'],
    ['the last pair', 'from', 'employer'],
    ['a percent-encoded value, raw', 'name', '%E4%B8%8A%E6%B5%B7'],
    ['an empty value', 'empty', ''],
    ['the tail of another name', 'Id', ''],
    ['a missing name', 'jobId', ''],
    ['no name', '', ''],
  ])('%s', (_case, name, expected) => {
    expect(getRequestParam(address, name)).toBe(expected)
  })

  it('takes the first of repeated names', () => {
    expect(getRequestParam('p?a=1&a=2', 'a')).toBe('1')
  })
})

describe('decodeParam', () => {
  it.each([
    ['Chinese text', '%E4%B8%8A%E6%B5%B7', '上海'],
    ['plain text', 'employer', 'employer'],
    ['a lone percent sign', '100%', '100%'],
    ['a broken sequence', '%E4%B8', '%E4%B8'],
  ])('%s', (_case, raw, expected) => {
    expect(decodeParam(raw)).toBe(expected)
  })
})
