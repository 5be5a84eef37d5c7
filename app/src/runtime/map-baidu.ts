import { silenceLinks } from './map-local'
import type { MapPoint, MapService, MapView, MapViewOptions, Place, PlaceSearch } from './map'

/** The Baidu map JavaScript API (GL); fixed HTTPS address, the key is the installation's. */
const API_ADDRESS = 'https://api.map.baidu.com/api'
const LOAD_TIMEOUT_MS = 15_000
const STATUS_SUCCESS = 0
const COORD_WGS84 = 1
const COORD_BD09 = 5

/* The few shapes of BMapGL this adapter uses. */
interface BPoint {
  lng: number
  lat: number
}
interface BMap {
  centerAndZoom(point: BPoint, zoom: number): void
  setCurrentCity(name: string): void
  disableDragging(): void
  disableDoubleClickZoom(): void
  addOverlay(overlay: unknown): void
  addEventListener(name: string, handler: () => void): void
  destroy?(): void
}
interface BLocalResult {
  getCurrentNumPois(): number
  getPoi(i: number): { title?: string; address?: string; point?: BPoint } | undefined
}
interface BMapGL {
  Map: new (container: HTMLElement, opts?: Record<string, unknown>) => BMap
  Point: new (lng: number, lat: number) => BPoint
  Marker: new (point: BPoint) => unknown
  Convertor: new () => { translate(points: BPoint[], from: number, to: number, cb: (r: { status: number; points: BPoint[] }) => void): void }
  Geocoder: new () => { getLocation(point: BPoint, cb: (r: { addressComponents?: { city?: string } } | null) => void): void }
  LocalSearch: new (
    city: string,
    opts: { pageCapacity: number; onSearchComplete: (r: BLocalResult | undefined) => void },
  ) => { search(keyword: string): void; getStatus(): number }
}

let loading: Promise<BMapGL> | null = null

/** Loads the API script once, only from its fixed address. */
function loadApi(key: string): Promise<BMapGL> {
  loading ??= new Promise<BMapGL>((resolve, reject) => {
    const w = window as unknown as Record<string, unknown>
    const callback = `__hehe_baidu_ready_${Date.now()}`
    const timer = setTimeout(() => fail(new Error('Baidu map API did not load')), LOAD_TIMEOUT_MS)
    const script = document.createElement('script')
    function fail(error: Error) {
      clearTimeout(timer)
      delete w[callback]
      script.remove()
      loading = null
      reject(error)
    }
    w[callback] = () => {
      clearTimeout(timer)
      delete w[callback]
      const api = w.BMapGL as BMapGL | undefined
      if (api) resolve(api)
      else fail(new Error('Baidu map API missing after load'))
    }
    const url = new URL(API_ADDRESS)
    url.search = new URLSearchParams({ type: 'webgl', v: '1.0', ak: key, callback }).toString()
    script.src = url.toString()
    script.async = true
    script.onerror = () => fail(new Error('Baidu map API script failed'))
    document.head.appendChild(script)
  })
  return loading
}

const toPoint = (api: BMapGL, { longitude, latitude }: MapPoint) => new api.Point(longitude, latitude)

function draw(api: BMapGL, container: HTMLElement, { center, zoom, city, onTilesLoaded }: MapViewOptions): MapView {
  const host = document.createElement('div')
  Object.assign(host.style, { position: 'absolute', inset: '0' })
  container.appendChild(host)
  const map = new api.Map(host)
  const point = toPoint(api, center)
  map.centerAndZoom(point, zoom)
  map.setCurrentCity(city)
  map.disableDragging()
  map.disableDoubleClickZoom()
  map.addOverlay(new api.Marker(point))
  if (onTilesLoaded) map.addEventListener('tilesloaded', onTilesLoaded)
  return {
    // the copyright and logo links sit in the lower corners
    silenceAttribution: () => silenceLinks(host, '.anchorBL a, .BMap_cpyCtrl a, a[href*="baidu.com"]'),
    destroy() {
      map.destroy?.()
      host.remove()
    },
  }
}

/** The map service over the Baidu map JavaScript API; the script loads on first use. */
export function baiduMapService(key: string): MapService {
  const api = () => loadApi(key)
  return {
    async fromGps(point) {
      const bmap = await api()
      return new Promise<MapPoint>((resolve, reject) =>
        new bmap.Convertor().translate([toPoint(bmap, point)], COORD_WGS84, COORD_BD09, (r) => {
          const p = r.status === STATUS_SUCCESS ? r.points[0] : undefined
          if (p) resolve({ longitude: p.lng, latitude: p.lat })
          else reject(new Error(`conversion failed: ${r.status}`))
        }),
      )
    },
    async geocodeCity(point) {
      const bmap = await api()
      return new Promise<string | null>((resolve, reject) =>
        new bmap.Geocoder().getLocation(toPoint(bmap, point), (r) => {
          if (!r) return reject(new Error('reverse geocoding failed'))
          resolve(r.addressComponents?.city || null)
        }),
      )
    },
    async searchPlaces(city, text, pageSize): Promise<PlaceSearch> {
      const bmap = await api()
      return new Promise<PlaceSearch>((resolve) => {
        const search = new bmap.LocalSearch(city, {
          pageCapacity: pageSize,
          onSearchComplete(result) {
            if (search.getStatus() !== STATUS_SUCCESS || !result) return resolve({ ok: false, places: [] })
            const places: Place[] = []
            for (let i = 0; i < result.getCurrentNumPois(); i++) {
              const poi = result.getPoi(i)
              if (!poi?.point) continue
              places.push({ title: poi.title ?? '', address: poi.address ?? '', latitude: poi.point.lat, longitude: poi.point.lng })
            }
            resolve({ ok: true, places: places.slice(0, pageSize) })
          },
        })
        search.search(text)
      })
    },
    showMap(container, options) {
      // the view is wanted now; the script may still be on its way
      let view: MapView | null = null
      let destroyed = false
      void api().then(
        (bmap) => {
          if (!destroyed) view = draw(bmap, container, options)
        },
        (error) => console.warn('map view not drawn', error),
      )
      return {
        silenceAttribution: () => view?.silenceAttribution(),
        destroy() {
          destroyed = true
          view?.destroy()
        },
      }
    },
  }
}
