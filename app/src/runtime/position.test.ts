/*
 * Exercises currentPosition from both sides: over a faked browser Geolocation, then over a source
 * installed with setPositionSource. The fake calls back synchronously with whatever the test
 * supplies and keeps the options it received, so a test can check the request as well as the
 * result. The spy and the installed source both outlast a single test, so each is reset
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPosition, PositionFailure, setPositionSource } from './position'

type Ok = (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void
type Fail = (e: { code: number; message: string }) => void

/** The browser's Geolocation answering as given; records the options it was asked with. */
function browserGeolocation(answer: (ok: Ok, fail: Fail) => void) {
  const asked: PositionOptions[] = []
  const geolocation = {
    getCurrentPosition: (ok: Ok, fail: Fail, options: PositionOptions) => {
      asked.push(options)
      answer(ok, fail)
    },
  }
  // The browser source reads navigator.geolocation on every call, so replacing the getter after
  // import still takes effect.
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation)
  return asked
}

describe('the position service', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // The source is module state that restoring mocks leaves alone; null puts the browser source
    // back.
    setPositionSource(null)
  })

  it('should give the browser position in GPS degrees and always ask with a time limit', async () => {
    const asked = browserGeolocation((ok) => ok({ coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 30 } }))
    expect(await currentPosition()).toEqual({ latitude: 31.2304, longitude: 121.4737, accuracy: 30 })
    expect(asked[0].timeout).toBeGreaterThan(0)
    // Infinity, the Geolocation default, would pass the check above yet never time out.
    expect(Number.isFinite(asked[0].timeout)).toBe(true)
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('should reject a failure of code %i as %s', async (code, reason) => {
    browserGeolocation((_ok, fail) => fail({ code, message: '' }))
    await expect(currentPosition()).rejects.toMatchObject({ reason })
  })

  it('should reject as unsupported without Geolocation', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation)
    await expect(currentPosition()).rejects.toBeInstanceOf(PositionFailure)
    await expect(currentPosition()).rejects.toMatchObject({ reason: 'unsupported' })
  })

  it('should take positions from a native source instead, its failures made position failures', async () => {
    setPositionSource({ current: async () => ({ latitude: 1, longitude: 2 }) })
    expect(await currentPosition()).toEqual({ latitude: 1, longitude: 2 })
    // A plain Error carries no reason, so currentPosition wraps it as 'unavailable'.
    setPositionSource({ current: () => Promise.reject(new Error('bridge down')) })
    await expect(currentPosition()).rejects.toMatchObject({ reason: 'unavailable' })
  })
})
