import { describe, expect, it } from 'vitest'
import { isPhone, isSecurityCode } from './checks'

describe('isPhone', () => {
  it.each(['13800000000', '14912345678', '15912345678', '17012345678', '18812345678'])('accepts %s', (text) => {
    expect(isPhone(text)).toBe(true)
  })
  it.each([
    ['second digit 2', '12800000000'],
    ['second digit 6', '16800000000'],
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000000'],
    ['a letter', '1380000000a'],
    ['blanks around', ' 13800000000'],
    ['empty', ''],
    ['nothing', null],
  ])('refuses %s', (_case, text) => {
    expect(isPhone(text)).toBe(false)
  })
})

describe('isSecurityCode', () => {
  it('accepts six digits', () => expect(isSecurityCode('012345')).toBe(true))
  it.each([
    ['five digits', '12345'],
    ['five digits and a letter', '12345a'],
    ['seven digits', '1234567'],
    ['empty', ''],
  ])('refuses %s', (_case, text) => {
    expect(isSecurityCode(text)).toBe(false)
  })
})
