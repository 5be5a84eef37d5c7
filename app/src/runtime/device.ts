// Runtime
import { storage } from './storage'

export type OsName = 'iOS' | 'Android'

const DEVICE_ID_KEY = 'hehe.device-id'

/** The phone's system as the runtime names it; anything not Apple counts as Android. */
export function osName(userAgent = navigator.userAgent): OsName {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'iOS' : 'Android'
}

/** A unique id of this installation, made once and kept. */
export function deviceId(): string {
  let id = storage.get(DEVICE_ID_KEY)
  if (!id) {
    id = crypto.randomUUID()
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
