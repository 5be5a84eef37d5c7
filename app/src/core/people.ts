import type { Customer } from './records/types'
import { formOfAddress } from './records/people'

type Person = Pick<Customer, 'name' | 'lastName' | 'gender' | 'realPhoto'> | null | undefined

/** The stored name of the service's placeholder picture, which never stands for a person. */
const PLACEHOLDER_PHOTO = 'default_head.jpg'

export const MALE_PICTURE = `${import.meta.env.BASE_URL}images/male.png`
export const FEMALE_PICTURE = `${import.meta.env.BASE_URL}images/female.png`

/**
 * The picture that stands for a person: their photo when they have one, else the male or female default.
 * @example getHeaderImage(imageServer, { realPhoto: 'a1b2.jpg' }) // imageServer + "/a1b2.jpg"
 */
export function getHeaderImage(imageServer: string, person: Person): string {
  if (!person) return MALE_PICTURE
  const photo = person.realPhoto
  if (photo && photo !== PLACEHOLDER_PHOTO) return `${imageServer}/${photo}`
  return person.gender === 'FEMALE' ? FEMALE_PICTURE : MALE_PICTURE
}

/**
 * How a person is addressed: the name, else the surname with 先生 or 女士, else "".
 * @example getCustomerName({ lastName: '王', gender: 'MALE' }) // "王先生"
 */
export function getCustomerName(person: Person): string {
  if (!person) return ''
  if (person.name) return person.name
  if (person.lastName) return person.lastName + formOfAddress(person.gender)
  return ''
}
