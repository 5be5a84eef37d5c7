import { ref } from 'vue'
import { showWaiting, toast } from '../../runtime/dialogs'
import { currentPosition } from '../../runtime/position'
import { geocodeCity, gpsToMap } from '../../runtime/map'
import { appSettings } from '../../runtime/settings'
import { afterFirstPaint } from '../../runtime/splash'
import { KEYS } from '../../core/session'
import type { Lumo } from '../../core/lumo'
import type { City } from '../../core/records/types'
import { boxValue, cityEntries, locatedEntry, type CityEntry } from './home-cities'

/** Waits before the next try of a city list that did not load; after the last the home says so. */
export const CITY_RETRY_MS = [1000, 3000]

/** The home's city box: the list (known, stored or the service's), the current city and the phone's location. */
export function useHomeCities(lumo: Lumo) {
  const entries = ref<CityEntry[]>([])
  const cityValue = ref('')
  /** The city list could not be loaded and none is known: the body offers to try again. */
  const citiesFailed = ref(false)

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

  return { entries, cityValue, citiesFailed, pickCity, loadCities, retryCities }
}

export type HomeCities = ReturnType<typeof useHomeCities>
