import type { BasicInfo, Customer } from '@hehe/contract'
import type { CustomerRow, PartyRow } from '../db/database'
import { zonedInstant } from '../lib/zoned-time'

export type { CustomerRow, PartyRow }

/** Midnight of a stored calendar date in the marketplace's zone. */
export function birthdayInstant(date: string | null, timeZone: string): number | null {
  if (!date) return null
  const [y, m, d] = date.split('-').map(Number)
  return zonedInstant(timeZone, y, m, d)
}

export function rowToBasicInfo(row: CustomerRow, timeZone: string): BasicInfo {
  return {
    id: Number(row.id),
    phone: row.phone,
    name: row.name,
    lastName: row.last_name,
    gender: row.gender,
    realPhoto: row.real_photo,
    birthday: birthdayInstant(row.birthday, timeZone),
    hometown: row.hometown,
    interest: row.interest,
    tag: row.tag,
    introduction: row.introduction,
    realNameCertified: Boolean(Number(row.real_name_certified)),
    employee: Boolean(Number(row.employee)),
    deviceId: row.device_id,
    evaluationScore: row.evaluation_score === null ? null : Number(row.evaluation_score),
    createDate: Number(row.created_at),
  }
}

/** "138****5678" */
export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/** A customer as another customer sees it; the full number only when `fullPhone`. */
export function rowToCustomer(row: PartyRow, opts: { fullPhone?: boolean } = {}): Customer {
  return {
    id: Number(row.id),
    name: row.name,
    lastName: row.last_name,
    gender: row.gender,
    realPhoto: row.real_photo,
    phone: opts.fullPhone ? row.phone : maskPhone(row.phone),
    evaluationScore: row.evaluation_score === null ? null : Number(row.evaluation_score),
    realNameCertified: Boolean(Number(row.real_name_certified)),
    createDate: Number(row.created_at),
    introduction: row.introduction,
  }
}
