/** A position as the phone gives it: GPS (WGS-84) degrees. */
export interface GpsPosition {
  latitude: number
  longitude: number
  accuracy?: number
}

export type PositionFailureReason = 'denied' | 'unavailable' | 'timeout' | 'unsupported'

export class PositionFailure extends Error {
  constructor(readonly reason: PositionFailureReason) {
    super(`position ${reason}`)
  }
}

/** Where positions come from: the browser's Geolocation, or a native bridge. */
export interface PositionSource {
  current(timeoutMs: number): Promise<GpsPosition>
}

export const POSITION_TIMEOUT_MS = 10_000
/** A fix younger than this is good enough for the city. */
const MAX_AGE_MS = 60_000

const REASONS: Record<number, PositionFailureReason> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

const browserSource: PositionSource = {
  current(timeoutMs) {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geo) return reject(new PositionFailure('unsupported'))
      geo.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => reject(new PositionFailure(REASONS[error.code] ?? 'unavailable')),
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: MAX_AGE_MS },
      )
    })
  },
}

let source: PositionSource = browserSource

/** A native bridge may give positions instead of the browser; null goes back to the browser. */
export function setPositionSource(next: PositionSource | null): void {
  source = next ?? browserSource
}

/**
 * The phone's current position; rejects with a PositionFailure when denied, unavailable or too slow.
 * @example const { latitude, longitude } = await currentPosition()
 */
export async function currentPosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<GpsPosition> {
  try {
    return await source.current(timeoutMs)
  } catch (error) {
    throw error instanceof PositionFailure ? error : new PositionFailure('unavailable')
  }
}
