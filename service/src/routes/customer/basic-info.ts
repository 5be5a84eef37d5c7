import { STORED_IMAGE_NAME } from '@hehe/contract'
import { calendarDate } from '../../lib/zoned-time'
import { badRequest } from '../../http/refuse'
import type { CustomerTable } from '../../db/database'

type Changes = Partial<
  Pick<CustomerTable, 'gender' | 'last_name' | 'name' | 'real_photo' | 'birthday' | 'hometown' | 'interest' | 'tag' | 'introduction'>
>

export interface BasicInfoInput {
  gender?: string | null
  lastName?: string | null
  name?: string | null
  realPhoto?: string | null
  birthday?: string | null
  hometown?: string | null
  interest?: string | null
  tag?: string | null
  introduction?: string | null
}

/** "1990 - 3 - 7", "1990 - 03 - 07" or "1990-03-07" → "1990-03-07"; "" → null. */
export function parseBirthday(text: string): string | null {
  if (text.trim() === '') return null
  const m = /^\s*(\d{4})\s*-\s*(\d{1,2})\s*-\s*(\d{1,2})\s*$/.exec(text)
  const date = m && calendarDate(Number(m[1]), Number(m[2]), Number(m[3]))
  if (!date) throw badRequest('生日格式不正确')
  return date
}

const clearable = ['name', 'realPhoto', 'hometown', 'interest', 'tag', 'introduction'] as const
const column = {
  name: 'name',
  realPhoto: 'real_photo',
  hometown: 'hometown',
  interest: 'interest',
  tag: 'tag',
  introduction: 'introduction',
} as const

/** The column changes of an update: only fields present change; null or "" clears a clearable one. */
export function basicInfoChanges(input: BasicInfoInput): Changes {
  const changes: Changes = {}
  if (input.gender !== undefined) {
    if (input.gender !== 'MALE' && input.gender !== 'FEMALE') throw badRequest('请选择性别')
    changes.gender = input.gender
  }
  if (input.lastName !== undefined) {
    if (input.lastName === null || input.lastName.trim() === '') throw badRequest('姓氏不能为空')
    changes.last_name = input.lastName
  }
  for (const field of clearable) {
    const value = input[field]
    if (value === undefined) continue
    changes[column[field]] = value === null || value === '' ? null : value
  }
  // a photo is a stored picture's name, never a path or an address
  if (changes.real_photo && !STORED_IMAGE_NAME.test(changes.real_photo)) throw badRequest('照片不正确，请重新上传')
  if (input.birthday !== undefined) changes.birthday = input.birthday === null ? null : parseBirthday(input.birthday)
  return changes
}
