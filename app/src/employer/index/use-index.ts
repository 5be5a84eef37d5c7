import { ref, shallowRef } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { showMap, type MapView } from '../../runtime/map'
import { KEYS } from '../../core/session'
import type { Lumo } from '../../core/lumo'
import { JOB_STATES_TO_HANDLE, ORDER_STATES_IN_PROGRESS, sumStates } from './employer-counters'
import { startRoute } from './start-route'

export const REFRESH_MS = 60_000
/** Where the map centres when no position is stored (BD-09). */
export const FALLBACK_POINT = { latitude: 39.915662, longitude: 116.412979 }
export const ZOOM_LOCATED = 18
export const ZOOM_NOT_LOCATED = 10
const ATTRIBUTION_DELAY_MS = 1000

export interface MapPlan {
  center: { latitude: number; longitude: number }
  zoom: number
  city: string
}

/** The map's centre, zoom and city from the stored position and city name. */
export function mapPlan(latitude: string | null, longitude: string | null, cityName: string | null): MapPlan {
  const lat = latitude ? Number(latitude) : NaN
  const lng = longitude ? Number(longitude) : NaN
  const located = Number.isFinite(lat) && Number.isFinite(lng)
  return {
    center: located ? { latitude: lat, longitude: lng } : { ...FALLBACK_POINT },
    zoom: located ? ZOOM_LOCATED : ZOOM_NOT_LOCATED,
    city: cityName || '北京',
  }
}

/** The employer home: banners, the employer's counters, the elite count over the map, the start button. */
export function useIndex(lumo: Lumo, win: AppWindow) {
  const countersShown = ref(false)
  const jobsToHandle = ref(0)
  const ordersInProgress = ref(0)
  const employeeCount = ref(0)
  const plan = shallowRef<MapPlan | null>(null)
  let view: MapView | null = null
  let mapContainer: HTMLElement | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  let alive = true

  function later(action: () => void, ms: number) {
    const t = setTimeout(() => {
      timeouts.delete(t)
      if (alive) action()
    }, ms)
    timeouts.add(t)
  }

  function refreshCounters() {
    const customerId = lumo.getCurrentCustomerId()
    if (!customerId) return
    countersShown.value = true
    lumo.apiCaller.$get('/job/employer/statesInfo', { employerId: Number(customerId) }, (reply) => {
      jobsToHandle.value = sumStates(reply.jobCount, JOB_STATES_TO_HANDLE)
      ordersInProgress.value = sumStates(reply.orderCount, ORDER_STATES_IN_PROGRESS)
    })
  }

  function refreshEliteCount() {
    const cityId = lumo.getCurrentCityId()
    const params = cityId && /^\d+$/.test(cityId) ? { cityId: Number(cityId) } : {}
    lumo.apiCaller.$get('/customer/employeeCount', params, (reply) => {
      const count = Number(reply.employeeCount)
      if (Number.isInteger(count)) employeeCount.value = count
    })
  }

  function hideCounters() {
    countersShown.value = false
  }

  /** Draws the map anew at the stored position, or at the fixed point when none is stored. */
  function drawMap() {
    const next = mapPlan(lumo.readFromStorage(KEYS.latitude), lumo.readFromStorage(KEYS.longitude), lumo.getCurrentCityName())
    plan.value = next
    view?.destroy()
    view = null
    if (!mapContainer) return
    const isCurrent = () => alive && plan.value === next
    void showMap(mapContainer, {
      ...next,
      // each time the tiles have loaded, the attribution links go inert a second later
      onTilesLoaded: () => later(() => isCurrent() && view?.silenceAttribution(), ATTRIBUTION_DELAY_MS),
    }).then((drawn) => {
      if (isCurrent()) view = drawn
      else drawn.destroy()
    })
  }

  function startPosting() {
    const route = startRoute(lumo.getCurrentCustomerId(), lumo.getCustomerBasicInfo())
    openWindow(route.page, { id: route.id, opener: win, ...('extras' in route ? { extras: route.extras } : {}) })
  }

  const open = (page: string, id: string) => openWindow(page, { id, opener: win })
  const openJobs = () => open('employerJobs', 'employerJobs')
  const openOrders = () => open('order-list-employer', 'orderListEmployer')
  const openBanner = (i: number) => (i === 0 ? open('text-user-manual', 'text-user-manual') : open('text-recruitment', 'text-recruitment'))

  function start(container: HTMLElement | null) {
    mapContainer = container
    refreshEliteCount()
    refreshCounters()
    timer = setInterval(() => {
      if (!lumo.getCurrentCustomerId()) return
      refreshCounters()
      refreshEliteCount()
    }, REFRESH_MS)
    drawMap()
  }

  function onLocated() {
    drawMap()
    refreshEliteCount()
  }

  function stop() {
    alive = false
    if (timer !== null) clearInterval(timer)
    for (const t of timeouts) clearTimeout(t)
    view?.destroy()
  }

  return {
    countersShown,
    jobsToHandle,
    ordersInProgress,
    employeeCount,
    plan,
    start,
    stop,
    startPosting,
    openJobs,
    openOrders,
    openBanner,
    refreshCounters,
    hideCounters,
    onLocated,
  }
}
