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

// The phone's GPS point (WGS-84) in the map's coordinates (BD-09), with the formulas the app's map
// layer uses, so a job's stored point and a phone's position are measured in one system.
const A = 6378245.0
const EE = 0.006693421622965943
const X_PI = (Math.PI * 3000.0) / 180.0

const outOfChina = (lng: number, lat: number) => !(lng > 73.66 && lng < 135.05 && lat > 3.86 && lat < 53.55)

function gcjOffset(lng: number, lat: number): { dLng: number; dLat: number } {
  const x = lng - 105
  const y = lat - 35
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  dLat += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  dLat += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  dLat += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  dLng += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  dLng += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  dLng += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  const rad = (lat / 180) * Math.PI
  const m = 1 - EE * Math.sin(rad) * Math.sin(rad)
  const s = Math.sqrt(m)
  return {
    dLat: (dLat * 180) / (((A * (1 - EE)) / (m * s)) * Math.PI),
    dLng: (dLng * 180) / ((A / s) * Math.cos(rad) * Math.PI),
  }
}

/**
 * @example wgs84ToBd09(39.90923, 116.397428) // ≈ { latitude: 39.916973, longitude: 116.410044 }
 */
export function wgs84ToBd09(latitude: number, longitude: number): { latitude: number; longitude: number } {
  let x = longitude
  let y = latitude
  if (!outOfChina(longitude, latitude)) {
    const { dLng, dLat } = gcjOffset(longitude, latitude)
    x += dLng
    y += dLat
  }
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 }
}
