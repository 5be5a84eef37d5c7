import { storage } from '../runtime/storage'
import type { BasicInfo } from './records/types'

/** Storage keys of the app; the first four make up the signed-in session. */
export const KEYS = {
  apiToken: 'API_TOKEN',
  customerId: 'CUSTOMER_ID',
  cityId: 'CITY_ID',
  basicInfo: 'CUSTOMER_BASIC_INFO',
  cityName: 'selected_city_name',
  cities: 'cities',
  latitude: 'current-city-latitude',
  longitude: 'current-city-longitude',
  currentRole: 'currentRole',
  jobPageRefreshDate: 'job_page_refresh_date',
  orderRemindResult: 'orderRemindResult-',
  firstTimeFlag: 'FirstTimeFlag',
} as const

/** What `logout` removes: exactly the session, nothing the device keeps. */
export const SESSION_KEYS = [KEYS.apiToken, KEYS.customerId, KEYS.cityId, KEYS.basicInfo] as const

/** The session store; every getter gives the stored text or null. */
export const session = {
  setApiToken: (token: string) => storage.set(KEYS.apiToken, token),
  getApiToken: () => storage.get(KEYS.apiToken),
  setCurrentCustomerId: (id: string | number) => storage.set(KEYS.customerId, String(id)),
  getCurrentCustomerId: () => storage.get(KEYS.customerId),
  setCurrentCityId: (id: string | number) => storage.set(KEYS.cityId, String(id)),
  getCurrentCityId: () => storage.get(KEYS.cityId),
  setCurrentCityName: (name: string) => storage.set(KEYS.cityName, name),
  getCurrentCityName: () => storage.get(KEYS.cityName),
  /** The caller passes and receives JSON text. */
  setCustomerBasicInfo: (json: string) => storage.set(KEYS.basicInfo, json),
  getCustomerBasicInfo: () => storage.get(KEYS.basicInfo),
  readFromStorage: (name: string) => storage.get(name),
  saveToStorage: (name: string, value: string) => storage.set(name, value),
  removeFromeStorage: (name: string) => storage.remove(name),
  cleanStorage: () => storage.clear(),
  logout(): void {
    for (const key of SESSION_KEYS) storage.remove(key)
  },
}

/** Parses the stored basic information; anything unreadable counts as none. */
export function parseBasicInfo(text: string | null): Partial<BasicInfo> | null {
  if (!text) return null
  try {
    const info: unknown = JSON.parse(text)
    return info && typeof info === 'object' ? (info as Partial<BasicInfo>) : null
  } catch {
    return null
  }
}
