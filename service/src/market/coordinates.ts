/**
 * A coordinate as the address screen sends it: decimal text or a number; "" and null mean none.
 * Returns undefined when the value is no coordinate within `limit` degrees.
 */
export function parseCoordinate(value: string | number | null | undefined, limit: number): number | null | undefined {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  if (text === '') return null
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(text)) return undefined
  const n = Number(text)
  return Math.abs(n) <= limit ? n : undefined
}

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 12_742 * Math.asin(Math.min(1, Math.sqrt(a)))
}
