import { distanceKm } from '../../market/coordinates'

export interface KnownCity {
  name: string
  latitude: number
  longitude: number
  radiusKm: number
}

/** The city whose centre is nearest to the point, among those whose radius reaches it; null when none does. */
export function nearestCity<C extends KnownCity>(cities: C[], point: { latitude: number; longitude: number }): C | null {
  let best: { city: C; km: number } | null = null
  for (const city of cities) {
    const km = distanceKm(point.latitude, point.longitude, city.latitude, city.longitude)
    if (km <= city.radiusKm && (!best || km < best.km)) best = { city, km }
  }
  return best?.city ?? null
}

/** "上海市" and "上海" name the same city. */
export const shortCityName = (name: string) => name.trim().replace(/市$/, '')

/**
 * A LIKE pattern that finds the text anywhere, its own wildcards taken literally (escape character "\").
 * @example likePattern('50%_off') // "%50\\%\\_off%"
 */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
