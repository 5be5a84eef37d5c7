import { afterEach, describe, expect, it } from 'vitest'
import { deviceId, osName } from './device'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('the device', () => {
  const randomUUID = crypto.randomUUID
  afterEach(() => {
    Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true, writable: true })
  })

  it.each([
    ['a secure context', true],
    // a phone reaching the service over a LAN address by plain http has no randomUUID
    ['a context without randomUUID', false],
  ])('should make one id in %s and keep it', (_case, secure) => {
    if (!secure) Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true, writable: true })
    const id = deviceId()
    expect(typeof crypto.randomUUID).toBe(secure ? 'function' : 'undefined')
    expect(id).toMatch(UUID)
    expect(deviceId()).toBe(id)
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Android'],
  ])('should name the system of %s', (agent, os) => {
    expect(osName(agent)).toBe(os)
  })
})
