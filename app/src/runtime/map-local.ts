import { appSettings } from './settings'
import { wgs84ToBd09 } from './map-coordinates'
import type { MapPoint, MapService, MapView, MapViewOptions, Place, PlaceSearch } from './map'

/** The service's map stand-in sits beside the API base, at the same host: …/map/geocode, …/map/places. */
function standInUrl(path: string, query: Record<string, string>): string {
  const url = new URL(`/map/${path}`, appSettings().apiServer)
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value)
  return url.toString()
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, { headers: { accept: 'application/json' } })
  if (!response.ok) throw new Error(`map stand-in answered ${response.status}`)
  const body: unknown = await response.json()
  if (!body || typeof body !== 'object') throw new Error('map stand-in answered no record')
  return body as Record<string, unknown>
}

const isPlace = (p: unknown): p is Place => {
  const r = p as Partial<Place> | null
  return !!r && typeof r.title === 'string' && typeof r.address === 'string' && Number.isFinite(r.latitude) && Number.isFinite(r.longitude)
}

/** Pixels per degree at a zoom level, as a tiled web map has them (256 px tiles). */
const pixelsPerDegree = (zoom: number) => (256 * 2 ** zoom) / 360

/** A drawn surface: grid, centre pin and the city's name; nothing is fetched. */
function drawLocalMap(container: HTMLElement, { center, zoom, city, onTilesLoaded }: MapViewOptions): MapView {
  const surface = document.createElement('div')
  surface.className = 'local-map'
  surface.dataset.latitude = String(center.latitude)
  surface.dataset.longitude = String(center.longitude)
  surface.dataset.zoom = String(zoom)
  // the grid moves with the centre, so a redraw at another point looks different
  const cell = Math.max(16, Math.min(96, 8 * (zoom - 6)))
  const shift = (deg: number) => Math.round((deg * pixelsPerDegree(zoom)) % cell)
  Object.assign(surface.style, {
    position: 'absolute',
    inset: '0',
    overflow: 'hidden',
    backgroundColor: '#eef3e8',
    backgroundImage: 'linear-gradient(#d9e2d0 1px, transparent 1px), linear-gradient(90deg, #d9e2d0 1px, transparent 1px)',
    backgroundSize: `${cell}px ${cell}px`,
    backgroundPosition: `${-shift(center.longitude)}px ${shift(center.latitude)}px`,
    touchAction: 'none',
    userSelect: 'none',
  })

  const pin = document.createElement('div')
  pin.className = 'local-map__pin'
  Object.assign(pin.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: '14px',
    height: '14px',
    margin: '-7px 0 0 -7px',
    borderRadius: '50%',
    background: 'var(--hehe-orange)',
    boxShadow: '0 0 0 6px rgba(255, 140, 0, 0.25)',
  })

  const name = document.createElement('div')
  name.className = 'local-map__city'
  name.textContent = city
  Object.assign(name.style, { position: 'absolute', left: '8px', top: '8px', color: '#576b95', fontSize: '13px' })

  const attribution = document.createElement('a')
  attribution.className = 'local-map__attribution'
  attribution.href = '#'
  attribution.textContent = '本地地图'
  Object.assign(attribution.style, { position: 'absolute', left: '6px', bottom: '4px', color: '#646566', fontSize: '10px' })

  surface.append(name, pin, attribution)
  // no double-tap zoom and no dragging: the surface swallows both
  const swallow = (e: Event) => e.preventDefault()
  surface.addEventListener('dblclick', swallow)
  container.appendChild(surface)

  let alive = true
  if (onTilesLoaded) setTimeout(() => alive && onTilesLoaded(), 0)
  return {
    silenceAttribution() {
      silenceLinks(surface)
    },
    destroy() {
      alive = false
      surface.remove()
    },
  }
}

/** Attribution links that do nothing when tapped. */
export function silenceLinks(root: ParentNode, selector = 'a'): void {
  for (const link of root.querySelectorAll<HTMLElement>(selector)) {
    link.style.pointerEvents = 'none'
    link.setAttribute('tabindex', '-1')
    if (link.dataset.silenced) continue
    link.dataset.silenced = 'true'
    const stop = (e: Event) => {
      e.preventDefault()
      e.stopPropagation()
    }
    link.addEventListener('click', stop, true)
    link.addEventListener('touchend', stop, true)
  }
}

/** The map service with no outside network: formulas for conversion, the service's stand-in for the rest. */
export function localMapService(): MapService {
  return {
    fromGps: async (point: MapPoint) => wgs84ToBd09(point),
    async geocodeCity({ latitude, longitude }: MapPoint) {
      const body = await getJson(standInUrl('geocode', { latitude: String(latitude), longitude: String(longitude) }))
      if (body.code !== 200) throw new Error(`geocode refused: ${String(body.msg)}`)
      return typeof body.city === 'string' && body.city ? body.city : null
    },
    async searchPlaces(city: string, text: string, pageSize: number): Promise<PlaceSearch> {
      try {
        const body = await getJson(standInUrl('places', { city, query: text, pageSize: String(pageSize) }))
        const places = Array.isArray(body.places) ? body.places.filter(isPlace).slice(0, pageSize) : []
        // as a map service does: a search that finds nothing has no success status
        return { ok: body.code === 200 && places.length > 0, places }
      } catch (error) {
        console.warn('place search failed', error)
        return { ok: false, places: [] }
      }
    },
    showMap: drawLocalMap,
  }
}
