import { describe, expect, it } from 'vitest'
import { authorName, generateRandomEmployer } from './generate-random-employer'

describe('generateRandomEmployer', () => {
  it.each([
    // "1" 49 + "2" 50 = 99: surname 40, title 3
    ['12', 0, '唐女士'],
    ['12', 1, '薛先生'],
    // a number adds nothing: the row alone is the seed
    [12, 0, '赵先生'],
    [12, 3, '李女士'],
    [12, 58, '王先生'],
    // past the end of both tables
    [12, 59, '赵女士'],
    ['', 5, '吴女士'],
    // 禾 is 31166: surname 14, title 2
    ['禾', 0, '韩先生'],
  ])('id %j in row %i gives %s', (id, row, name) => {
    expect(generateRandomEmployer(id, row)).toBe(name)
  })

  it('gives the same author different names in different rows, the same in the same row', () => {
    expect(generateRandomEmployer('7', 2)).toBe(generateRandomEmployer('7', 2))
    expect(generateRandomEmployer('7', 2)).not.toBe(generateRandomEmployer('7', 3))
  })
})

describe('authorName', () => {
  it.each([
    ['a nameless author', { fromCustomerId: '12', fromCustomerLastName: '禾禾', fromCustomerShowName: '138****0000' }, 0, '唐女士'],
    ['an author with a surname', { fromCustomerId: '12', fromCustomerLastName: '王', fromCustomerShowName: '王先生' }, 0, '王先生'],
    ['a surname that only contains 禾禾', { fromCustomerId: 1, fromCustomerLastName: '禾禾禾', fromCustomerShowName: '禾禾禾女士' }, 0, '禾禾禾女士'],
    ['no show name', { fromCustomerId: 1, fromCustomerLastName: '张' }, 0, ''],
  ])('%s', (_case, entry, row, name) => {
    expect(authorName(entry, row)).toBe(name)
  })
})
