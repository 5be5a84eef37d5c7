import { appSettings } from './settings'
import type { LngLat } from './map-coordinates'

/**
 * The map service: GPS → map coordinates, a point's city, place search within a city and a map view.
 * Every point the app stores or sends is in the map's coordinates (BD-09).
 * Which adapter serves is the installation's choice (`installMapServices`, see install-web.ts).
 */
export type MapPoint = LngLat

/** One place of a search result; the point is in the map's coordinates. */
export interface Place {
  title: string
  address: string
  latitude: number
  longitude: number
}

/** A search's outcome: `ok` false when it failed or the map service found nothing (its status is not success). */
export interface PlaceSearch {
  ok: boolean
  places: Place[]
}

export interface MapViewOptions {
  center: MapPoint
  zoom: number
  /** The map's current city, by name ("北京"). */
  city: string
  /** Called each time the map has drawn its tiles. */
  onTilesLoaded?: () => void
}

export interface MapView {
  /** Makes the map's attribution links inert: taps and clicks on them do nothing. */
  silenceAttribution(): void
  destroy(): void
}

export interface MapService {
  /** A GPS (WGS-84) point in the map's coordinates. */
  fromGps(point: MapPoint): Promise<MapPoint>
  /** The city name of a point, as a geocoder writes it ("上海市"); null when the point is in no city. Rejects when the lookup fails. */
  geocodeCity(point: MapPoint): Promise<string | null>
  /** Places matching the text within a city given by name, at most `pageSize`. Never rejects. */
  searchPlaces(city: string, text: string, pageSize: number): Promise<PlaceSearch>
  /** Draws a map centred on a point, with drag and double-tap zoom off. */
  showMap(container: HTMLElement, options: MapViewOptions): MapView
}

export const PLACE_PAGE_SIZE = 30

/** Makes the map service for the installation's map key (empty when it has none). */
export type MapServiceChooser = (mapKey: string) => Promise<MapService>

let choose: MapServiceChooser | null = null
let chosen: Promise<MapService> | null = null
let chosenFor: string | null = null

/** Sets how the installation makes its map service; the app installs its adapters at start. */
export function installMapServices(chooser: MapServiceChooser): void {
  choose = chooser
  chosen = null
  chosenFor = null
}

/** The map service of this installation, made again when the map key changes. */
export function mapService(): Promise<MapService> {
  const key = appSettings().mapKey
  if (!chosen || chosenFor !== key) {
    if (!choose) return Promise.reject(new Error('no map service installed'))
    chosenFor = key
    chosen = choose(key)
  }
  return chosen
}

/** Uses this service instead of the installation's (a native bridge, or tests); null goes back to the installation's. */
export function setMapService(service: MapService | null): void {
  chosen = service ? Promise.resolve(service) : null
  chosenFor = service ? appSettings().mapKey : null
}

/**
 * Converts the phone's GPS point to the map's coordinates.
 * @example const { latitude, longitude } = await gpsToMap({ latitude: 39.90923, longitude: 116.397428 })
 */
export async function gpsToMap(point: MapPoint): Promise<MapPoint> {
  return (await mapService()).fromGps(point)
}

/**
 * The city of a point in the map's coordinates: "上海市", or null outside every city. Rejects on failure.
 * @example await geocodeCity(31.234327, 121.484782) // "上海市"
 */
export async function geocodeCity(latitude: number, longitude: number): Promise<string | null> {
  return (await mapService()).geocodeCity({ latitude, longitude })
}

/**
 * Searches places by text within a city ("北京"); at most `pageSize` (30) places. Never rejects.
 * @example const { ok, places } = await searchPlaces('上海', '外滩')
 */
export async function searchPlaces(city: string, text: string, pageSize = PLACE_PAGE_SIZE): Promise<PlaceSearch> {
  try {
    return await (await mapService()).searchPlaces(city, text, pageSize)
  } catch (error) {
    console.warn('place search failed', error)
    return { ok: false, places: [] }
  }
}

/** Draws a map view in the container; the returned view is replaced by destroying it and drawing anew. */
export async function showMap(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
  return (await mapService()).showMap(container, options)
}
