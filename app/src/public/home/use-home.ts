// Vue
import { ref } from 'vue'
// Runtime
import { showWaiting, toast } from '../../runtime/dialogs'
import { currentPosition } from '../../runtime/position'
import { geocodeCity, gpsToMap } from '../../runtime/map'
import { lockPortrait } from '../../runtime/orientation'
import { osName } from '../../runtime/device'
import { quitApp } from '../../runtime/quit'
import { openWindow, pageExists, prefetchPage, type AppWindow } from '../../runtime/windows'
import { appSettings } from '../../runtime/settings'
import { afterFirstPaint } from '../../runtime/splash'
// Core
import { KEYS } from '../../core/session'
import { ViewMgr, type RenderOptions } from '../../core/view-mgr'
import type { Lumo } from '../../core/lumo'
import type { BasicInfo, City } from '../../core/records/types'
// Home
import { boxValue, cityEntries, locatedEntry, type CityEntry } from './home-cities'
import { backQuit } from './back-quit'

export type RoleTab = 'employer' | 'employee'

/** Role screens sit between the header and the tab bar. */
const ROLE_STYLES = { top: '44px', bottom: '50px', popGesture: 'none' }
const TAB_DELAY_MS = 50
/** Waits before the next try of a city list that did not load; after the last the home says so. */
export const CITY_RETRY_MS = [1000, 3000]
/** The job feed is reloaded when it was last loaded longer ago than this. */
export const JOB_FEED_STALE_MS = 300_000

export const ROLE_PAGES = { employerHome: 'index', jobFeed: 'job', eliteHome: 'index-freelancer' } as const
type RolePage = (typeof ROLE_PAGES)[keyof typeof ROLE_PAGES]

/** Whether the job feed needs a reload: never loaded, or loaded more than 5 minutes ago. */
export function jobFeedIsStale(refreshDate: string | null, now: number): boolean {
  if (!refreshDate) return true
  const at = Number(refreshDate)
  return !Number.isFinite(at) || now - at > JOB_FEED_STALE_MS
}

function readBasicInfo(lumo: Lumo): Partial<BasicInfo> | null {
  const text = lumo.getCustomerBasicInfo()
  if (!text) return null
  try {
    const info: unknown = JSON.parse(text)
    return info && typeof info === 'object' ? (info as Partial<BasicInfo>) : null
  } catch {
    return null
  }
}

/** The home shell: header, city box and location, the two role tabs and the back key. */
export function useHome(lumo: Lumo, win: AppWindow, now: () => number = Date.now) {
  const viewMgr = new ViewMgr(win)
  const signedIn = ref(false)
  const entries = ref<CityEntry[]>([])
  const cityValue = ref('')
  /** The city list could not be loaded and none is known: the body offers to try again. */
  const citiesFailed = ref(false)
  const tab = ref<RoleTab>('employer')
  /** The elite tab's screen asked for last, so a late start does not cover it. */
  let eliteRender: RenderOptions | null = null

  function roleScreen(url: RolePage, role: RoleTab, extra: Partial<RenderOptions> = {}): RenderOptions {
    return {
      decorator: 'home',
      url,
      styles: { ...ROLE_STYLES },
      afterShown: () => lumo.saveToStorage(KEYS.currentRole, role),
      ...extra,
    }
  }

  function showEmployerHome(showAfterLoaded = false) {
    viewMgr.render(roleScreen(ROLE_PAGES.employerHome, 'employer', { showAfterLoaded }))
  }

  function showEliteScreen(url: typeof ROLE_PAGES.jobFeed | typeof ROLE_PAGES.eliteHome) {
    eliteRender = roleScreen(url, 'employee')
    // a page not built into this app opens nothing; the shell stays as it is
    if (!pageExists(url)) console.warn(`role screen ${url} is not available`)
    viewMgr.render(eliteRender)
  }

  const currentId = () => viewMgr.getCurrentView()?.id ?? ''

  /** At start: the employer home, kept out of sight when the user has already chosen the elite tab. */
  function showStartScreen() {
    if (tab.value === 'employer') return showEmployerHome(false)
    showEmployerHome(true)
    if (eliteRender) viewMgr.render(eliteRender)
  }

  function selectCity(value: string) {
    const entry = entries.value.find((e) => e.value === value)
    if (!entry) return
    cityValue.value = entry.value
    lumo.setCurrentCityId(entry.value)
    lumo.setCurrentCityName(entry.text)
  }

  /** The user picked another city in the box. */
  function pickCity(value: string) {
    const entry = entries.value.find((e) => e.value === value)
    if (!entry) return
    selectCity(value)
    lumo.notifyAllWindow('city_change', { cityId: entry.value, cityName: entry.text })
  }

  /**
   * Position → map point (stored) → city name → the matching entry, then `located`; the waiting indicator always closes.
   * `located` follows the city lookup, so the employer home redraws and counts elites for the city the box shows.
   */
  async function locate(close: () => void) {
    try {
      const gps = await currentPosition()
      // a missing or zero coordinate is no position
      if (!gps.latitude || !gps.longitude) throw new Error('no position')
      const point = await gpsToMap(gps)
      lumo.saveToStorage(KEYS.latitude, String(point.latitude))
      lumo.saveToStorage(KEYS.longitude, String(point.longitude))
      let cityName: string | null = null
      try {
        cityName = await geocodeCity(point.latitude, point.longitude)
      } catch (error) {
        console.warn('reverse geocoding failed', error)
      }
      close()
      const entry = locatedEntry(entries.value, cityName)
      // no city_change: screens learn of it at their next reading
      if (entry) selectCity(entry.value)
      lumo.notifyAllWindow('located', { latitude: point.latitude, longitude: point.longitude })
    } catch (error) {
      console.warn('position not available', error)
      close()
      toast('获取位置失败')
    }
  }

  /** A city list known without asking: the page's settings block, else the one stored at the last start. */
  function knownCities(): City[] | null {
    const served = appSettings().cities
    if (served.length) return served
    try {
      const stored: unknown = JSON.parse(lumo.readFromStorage(KEYS.cities) ?? '')
      return Array.isArray(stored) && stored.length ? (stored as City[]) : null
    } catch {
      return null
    }
  }

  function takeCities(cities: City[]) {
    lumo.saveToStorage(KEYS.cities, JSON.stringify(cities))
    entries.value = cityEntries(cities)
    if (!lumo.getCurrentCityId() && entries.value[0]) selectCity(entries.value[0].value)
    cityValue.value = boxValue(entries.value, lumo.getCurrentCityId())
  }

  /** GET /customer/cities, tried again after each of `CITY_RETRY_MS`; resolves null when every try failed. */
  function fetchCities(retries: number[]): Promise<City[] | null> {
    return new Promise((resolve) => {
      lumo.apiCaller.$get(
        '/customer/cities',
        {},
        (reply) => resolve(Array.isArray(reply.cities) ? reply.cities : []),
        (failure) => {
          console.warn('city list not loaded', failure)
          const [wait, ...rest] = retries
          if (wait === undefined) return resolve(null)
          setTimeout(() => void fetchCities(rest).then(resolve), wait)
        },
      )
    })
  }

  /**
   * Fills the city box, then runs the continuation and locates the phone. A known list draws at once
   * and the service's is taken when it comes; without one the continuation waits for the service's.
   */
  function loadCities(continuation: () => void) {
    // the indicator is a toast of its own: it comes with the next frame, not in the one that draws the home
    let waiting: { close(): void } | null = null
    let closed = false
    const cancelWaiting = afterFirstPaint(() => {
      if (!closed) waiting = showWaiting('正在定位...')
    })
    const close = () => {
      if (closed) return
      closed = true
      cancelWaiting()
      waiting?.close()
    }
    citiesFailed.value = false
    const known = knownCities()
    if (known) {
      takeCities(known)
      continuation()
      void locate(close)
      void fetchCities([]).then((cities) => {
        if (cities && JSON.stringify(cities) !== JSON.stringify(known)) takeCities(cities)
      })
      return
    }
    void fetchCities(CITY_RETRY_MS).then((cities) => {
      if (!cities) {
        close()
        failedContinuation = continuation
        citiesFailed.value = true
        return
      }
      takeCities(cities)
      continuation()
      void locate(close)
    })
  }

  let failedContinuation: (() => void) | null = null

  /** The body's "重新加载" after the list could not be loaded. */
  function retryCities() {
    if (failedContinuation) loadCities(failedContinuation)
  }

  // the push client comes after the first screen
  async function uploadDeviceId(customerId: string) {
    const { getClientId } = await import('../../runtime/push')
    const deviceId = getClientId()
    if (!deviceId) return
    lumo.apiCaller.$put('/customer/updateCustomerDeviceId', { customerId: Number(customerId), deviceId }, (reply) =>
      console.info('device id sent', reply.code),
    )
  }

  function refreshBasicInfo(customerId: string, then?: () => void) {
    lumo.apiCaller.$get(`/customer/basicInfo/${customerId}`, {}, (reply) => {
      lumo.setCustomerBasicInfo(JSON.stringify(reply.basicInfo))
      then?.()
    })
  }

  function openEmployerTab() {
    tab.value = 'employer'
    setTimeout(() => showEmployerHome(), TAB_DELAY_MS)
  }

  function openEliteTab() {
    tab.value = 'employee'
    const info = readBasicInfo(lumo)
    setTimeout(() => {
      if (info?.employee === true) return showEliteScreen(ROLE_PAGES.eliteHome)
      showEliteScreen(ROLE_PAGES.jobFeed)
      const customerId = lumo.getCurrentCustomerId()
      if (!info || !customerId) return
      refreshBasicInfo(customerId, () => {
        if (jobFeedIsStale(lumo.readFromStorage(KEYS.jobPageRefreshDate), now())) lumo.notifyAllWindow('refresh-job-data')
      })
    }, TAB_DELAY_MS)
  }

  function openTab(next: RoleTab) {
    if (next === 'employer') openEmployerTab()
    else openEliteTab()
  }

  function openLogin() {
    openWindow('login', { id: 'login', opener: win })
  }

  function onSignedIn() {
    signedIn.value = true
    if (currentId().includes('job') && readBasicInfo(lumo)?.employee === true) showEliteScreen(ROLE_PAGES.eliteHome)
  }

  function onSignedOut() {
    signedIn.value = false
    loadCities(() => {
      if (currentId().includes('index-free')) showEliteScreen(ROLE_PAGES.jobFeed)
    })
  }

  const pressBack = backQuit({ now, toast, quit: () => quitApp(), schedule: (action, ms) => void setTimeout(action, ms) })

  function start() {
    if (osName() === 'Android') void lockPortrait()
    // the employer home is shown once the cities are in: fetch its code meanwhile
    prefetchPage(ROLE_PAGES.employerHome)
    loadCities(showStartScreen)
    // the update check and its signature checker come after the first screen
    afterFirstPaint(() => void import('../../core/update').then(({ checkForUpdate }) => checkForUpdate(lumo)))
    const customerId = lumo.getCurrentCustomerId()
    signedIn.value = !!customerId
    if (customerId) {
      lumo.apiCaller.$get(`/customer/basicInfo/${customerId}`, {}, (reply) => {
        lumo.setCustomerBasicInfo(JSON.stringify(reply.basicInfo))
        if (!reply.basicInfo?.deviceId) void uploadDeviceId(customerId)
      })
    }
  }

  return {
    viewMgr,
    signedIn,
    entries,
    cityValue,
    citiesFailed,
    tab,
    start,
    pickCity,
    retryCities,
    openTab,
    openLogin,
    onSignedIn,
    onSignedOut,
    pressBack,
  }
}
