import { describe, expect, it } from 'vitest'
import { FEMALE_PICTURE, MALE_PICTURE, getCustomerName, getHeaderImage } from './people'

const IMAGES = 'http://host/api/rest/attachment/image'

describe('getHeaderImage', () => {
  it.each([
    ['no record', undefined, MALE_PICTURE],
    ['a stored photo', { realPhoto: 'a1b2.jpg', gender: 'FEMALE' }, `${IMAGES}/a1b2.jpg`],
    ['the placeholder photo of a woman', { realPhoto: 'default_head.jpg', gender: 'FEMALE' }, FEMALE_PICTURE],
    ['the placeholder photo of a man', { realPhoto: 'default_head.jpg', gender: 'MALE' }, MALE_PICTURE],
    ['no photo, a woman', { realPhoto: '', gender: 'FEMALE' }, FEMALE_PICTURE],
    ['no photo, gender unknown', { gender: 'UNKNOWN' }, MALE_PICTURE],
  ])('%s', (_case, person, expected) => {
    expect(getHeaderImage(IMAGES, person)).toBe(expected)
  })
})

describe('getCustomerName', () => {
  it.each([
    ['no record', undefined, ''],
    ['a name beside a surname', { name: '王小明', lastName: '王', gender: 'MALE' }, '王小明'],
    ['a man by surname', { lastName: '王', gender: 'MALE' }, '王先生'],
    ['a woman by surname', { lastName: '李', gender: 'FEMALE' }, '李女士'],
    ['a surname without gender', { lastName: '张' }, '张女士'],
    ['an empty name falls back to the surname', { name: '', lastName: '赵', gender: 'MALE' }, '赵先生'],
    ['nothing to address by', { gender: 'MALE' }, ''],
  ])('%s', (_case, person, expected) => {
    expect(getCustomerName(person)).toBe(expected)
  })
})
