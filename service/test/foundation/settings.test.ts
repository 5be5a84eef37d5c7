import { describe, expect, it } from 'vitest'
import { loadSettings, trustProxyOf } from '../../src/settings'

describe('settings', () => {
  it('should take local defaults from the settings file', () => {
    const s = loadSettings({})
    expect(s.port).toBe(5080)
    expect(s.timeZone).toBe('Asia/Shanghai')
    expect(s.dataDir).toMatch(/\/data$/)
  })

  it.each([
    [{ PORT: '6000' }, 'port', 6000],
    [{ DATABASE_URL: 'postgres://x@localhost/db' }, 'databaseUrl', 'postgres://x@localhost/db'],
    [{ OPERATOR_USER: 'ops' }, 'operatorUser', 'ops'],
    [{ OPERATOR_PASSWORD: 's3cret' }, 'operatorPassword', 's3cret'],
    [{ DATA_DIR: '/srv/hehe' }, 'dataDir', '/srv/hehe'],
    [{ PAYMENT_CHANNEL: 'false' }, 'paymentChannel', false],
    [{ WORKERS: '4' }, 'workers', 4],
    [{ DATABASE_POOL_SIZE: '25' }, 'databasePoolSize', 25],
    [{ TRUST_PROXY: '10.0.0.2' }, 'trustProxy', '10.0.0.2'],
    [{ LOG_LEVEL: 'warn' }, 'logLevel', 'warn'],
    [{ SLOW_REQUEST_MS: '250' }, 'slowRequestMs', 250],
    [{ CHECK_IN_RADIUS_METERS: '800' }, 'checkInRadiusMeters', 800],
  ])('should let %j override a setting', (env, key, value) => {
    expect(loadSettings(env)[key as keyof ReturnType<typeof loadSettings>]).toEqual(value)
  })

  it('should refuse a number setting that is no number', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/not a number/)
  })

  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, 172.18.0.0/16', ['10.0.0.2', '172.18.0.0/16']],
  ])('should read TRUST_PROXY %j as %j', (text, trust) => {
    expect(trustProxyOf(text)).toEqual(trust)
  })
})
