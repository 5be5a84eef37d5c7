import type { BasicInfo } from '../../core/records/types'

export type StoredBasicInfo = Partial<Pick<BasicInfo, 'phone' | 'lastName' | 'gender' | 'realPhoto'>>

/** The stored basic information as a record, or null when there is none to read. */
export function readStoredInfo(text: string | null): StoredBasicInfo | null {
  if (!text) return null
  try {
    const info: unknown = JSON.parse(text)
    return info && typeof info === 'object' && !Array.isArray(info) ? (info as StoredBasicInfo) : null
  } catch {
    return null
  }
}

/** The phone number with its 4th to 7th characters hidden. */
export function hidePhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

/**
 * The name in the menu's header.
 * @example menuName({ phone: '13812345678', lastName: null }) // '138****5678'
 */
export function menuName(info: StoredBasicInfo): string {
  const phone = typeof info.phone === 'string' ? info.phone : ''
  if (info.lastName === null || info.lastName === undefined) return hidePhone(phone)
  switch (info.gender) {
    case 'MALE':
      return info.lastName + '先生'
    case 'FEMALE':
      return info.lastName + '女士'
    case 'UNKNOWN':
      return phone
    default:
      return ''
  }
}
