import { storage } from './storage'

export type OsName = 'iOS' | 'Android'

const DEVICE_ID_KEY = 'hehe.device-id'

/** The phone's system as the runtime names it; anything not Apple counts as Android. */
export function osName(userAgent = navigator.userAgent): OsName {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'iOS' : 'Android'
}

/** A random version-4 UUID; `randomUUID` exists only in secure contexts (a phone on a LAN address has none). */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A unique id of this installation, made once and kept. */
export function deviceId(): string {
  let id = storage.get(DEVICE_ID_KEY)
  if (!id) {
    id = randomUuid()
    storage.set(DEVICE_ID_KEY, id)
  }
  return id
}

export interface DeviceInfo {
  uuid: string
  os: OsName
  userAgent: string
}

export function deviceInfo(): DeviceInfo {
  return { uuid: deviceId(), os: osName(), userAgent: navigator.userAgent }
}
