/**
 * Conversions between the phone's GPS coordinates (WGS-84), the Chinese web maps' GCJ-02
 * and the Baidu map's BD-09. Points are { longitude, latitude } in degrees.
 */
export interface LngLat {
  longitude: number
  latitude: number
}

const A = 6378245.0
const EE = 0.006693421622965943
const X_PI = (Math.PI * 3000.0) / 180.0

/** No GCJ shift outside mainland China's box. */
export function outOfChina({ longitude, latitude }: LngLat): boolean {
  return !(longitude > 73.66 && longitude < 135.05 && latitude > 3.86 && latitude < 53.55)
}

function deltaLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  d += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return d
}

function deltaLng(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  d += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return d
}

/** The GCJ-02 offset at a point, in degrees. */
function gcjOffset({ longitude, latitude }: LngLat): LngLat {
  const x = longitude - 105
  const y = latitude - 35
  const rad = (latitude / 180) * Math.PI
  const m = 1 - EE * Math.sin(rad) * Math.sin(rad)
  const s = Math.sqrt(m)
  return {
    latitude: (deltaLat(x, y) * 180) / (((A * (1 - EE)) / (m * s)) * Math.PI),
    longitude: (deltaLng(x, y) * 180) / ((A / s) * Math.cos(rad) * Math.PI),
  }
}

export function wgs84ToGcj02(p: LngLat): LngLat {
  if (outOfChina(p)) return { ...p }
  const d = gcjOffset(p)
  return { longitude: p.longitude + d.longitude, latitude: p.latitude + d.latitude }
}

/** Subtracts the offset found at the GCJ point: good to about 2 m. */
export function gcj02ToWgs84(p: LngLat): LngLat {
  if (outOfChina(p)) return { ...p }
  const d = gcjOffset(p)
  return { longitude: p.longitude - d.longitude, latitude: p.latitude - d.latitude }
}

export function gcj02ToBd09({ longitude: x, latitude: y }: LngLat): LngLat {
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 }
}

export function bd09ToGcj02({ longitude, latitude }: LngLat): LngLat {
  const x = longitude - 0.0065
  const y = latitude - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { longitude: z * Math.cos(theta), latitude: z * Math.sin(theta) }
}

/**
 * The phone's GPS point in the map's coordinates.
 * @example wgs84ToBd09({ longitude: 116.397428, latitude: 39.90923 }) // ≈ { longitude: 116.410044, latitude: 39.916973 }
 */
export function wgs84ToBd09(p: LngLat): LngLat {
  return gcj02ToBd09(wgs84ToGcj02(p))
}

export function bd09ToWgs84(p: LngLat): LngLat {
  return gcj02ToWgs84(bd09ToGcj02(p))
}
