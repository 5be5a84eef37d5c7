import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startBanner } from '../../src/log'
import { type Settings } from '../../src/settings'
import { loggedService as loggedServiceOf } from '../../src/testing/harness'

interface Line {
  level: number
  msg: string
  reqId?: string
  method?: string
  path?: string
  status?: number
  ms?: number
}

const loggedService = (settings: Partial<Settings> = {}) => loggedServiceOf<Line>(settings)

const WARN = 40
const INFO = 30

describe('log', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it('should write one line per request at info, without the query string', async () => {
    const s = await loggedService()
    app = s.app
    await app.inject({ method: 'GET', url: '/api/rest/customer/cities?ticket=secret' })
    const requestLines = s.lines.filter((l) => l.path !== undefined)
    expect(requestLines).toHaveLength(1)
    expect(requestLines[0]).toMatchObject({ level: INFO, method: 'GET', path: '/api/rest/customer/cities', status: 200 })
    expect(JSON.stringify(s.lines)).not.toContain('secret')
  })

  it.each([
    ['a sent x-request-id', { 'x-request-id': 'phone-7f3a' }, 'phone-7f3a'],
    ['no x-request-id', {}, null],
    ['an x-request-id that is no plain id', { 'x-request-id': 'a b<script>' }, null],
  ])('should answer with the request id for %s and log under it', async (_case, headers, expected) => {
    const s = await loggedService()
    app = s.app
    const reply = await app.inject({ method: 'GET', url: '/api/rest/customer/cities', headers })
    const id = String(reply.headers['x-request-id'])
    if (expected) expect(id).toBe(expected)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(s.lines.find((l) => l.path)?.reqId).toBe(id)
  })

  it('should give two requests without an id different ids', async () => {
    const s = await loggedService()
    app = s.app
    const a = await app.inject({ method: 'GET', url: '/api/rest/customer/cities' })
    const b = await app.inject({ method: 'GET', url: '/api/rest/customer/cities' })
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id'])
  })

  it('should at warn log only slow requests, and still the SMS codes', async () => {
    const s = await loggedService({ logLevel: 'warn', slowRequestMs: 0 })
    app = s.app
    await app.inject({ method: 'POST', url: '/api/rest/customer/securityCode', payload: { phone: '13400000001' } })
    const code = app.sms.recent()[0]!.code
    expect(s.lines.find((l) => l.msg === `[短信] 13400000001 → ${code}`)?.level).toBe(WARN)
    // with a zero threshold every request counts as slow
    expect(s.lines.filter((l) => l.path)).toEqual([expect.objectContaining({ level: WARN, path: '/api/rest/customer/securityCode' })])
  })

  it('should write nothing per request at warn when requests are quick', async () => {
    const s = await loggedService({ logLevel: 'warn', slowRequestMs: 60_000 })
    app = s.app
    await app.inject({ method: 'GET', url: '/api/rest/customer/cities' })
    expect(s.lines).toEqual([])
  })

  it('should answer a kept reply over the wire with its own request id and line, as any other', async () => {
    const s = await loggedService()
    app = s.app
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const feed = `${origin}/api/rest/jobs?cityId=1&stateIn=APPROVAL,WAITING_FOR_PAID`
    const replies = []
    for (const id of ['first-1', 'kept-2', 'kept-3']) {
      const reply = await fetch(feed, { headers: { 'x-request-id': id, 'accept-encoding': 'identity' } })
      replies.push({
        id: reply.headers.get('x-request-id'),
        type: reply.headers.get('content-type'),
        vary: reply.headers.get('vary'),
        body: await reply.text(),
      })
    }
    expect(replies.map((r) => r.id)).toEqual(['first-1', 'kept-2', 'kept-3'])
    for (const r of replies) expect(r).toMatchObject({ type: 'application/json; charset=utf-8', vary: 'accept-encoding', body: replies[0]!.body })
    const logged = s.lines.filter((l) => l.path)
    expect(logged.map((l) => l.reqId)).toEqual(['first-1', 'kept-2', 'kept-3'])
    for (const l of logged) {
      expect(Object.keys(l).sort()).toEqual(Object.keys(logged[0]!).sort())
      expect(l).toMatchObject({ level: INFO, method: 'GET', path: '/api/rest/jobs', status: 200, msg: 'GET /api/rest/jobs 200' })
    }
  })

  it('should refuse a level it does not know', async () => {
    await expect(loggedService({ logLevel: 'loud' })).rejects.toThrow(/logLevel/)
  })
})

describe('start banner', () => {
  const settings = { publicUrl: '', port: 5080, host: '0.0.0.0', dataDir: '/srv/hehe', operatorUser: 'operator', operatorPassword: '' }

  it.each([
    [
      'a generated password',
      {},
      {},
      'its first admin "operator" (operatorUser in service/settings.json) got a generated password, printed once when it was made',
    ],
    ['the settings file', { operatorPassword: 'not-shown-7' }, {}, 'got its password from operatorPassword in service/settings.json'],
    [
      'the environment',
      { operatorUser: 'ops', operatorPassword: 'not-shown-7' },
      { OPERATOR_USER: 'ops', OPERATOR_PASSWORD: 'not-shown-7' },
      '"ops" (OPERATOR_USER) got its password from OPERATOR_PASSWORD',
    ],
    [
      'another settings file',
      { operatorPassword: 'not-shown-7' },
      { SETTINGS_FILE: '/etc/hehe.json' },
      '(operatorUser in /etc/hehe.json) got its password from operatorPassword in /etc/hehe.json',
    ],
  ])('should say the credentials come from %s, never the password', (_case, change, env, source) => {
    const banner = startBanner({ ...settings, ...change }, 'sqlite', env)
    expect(banner).toContain(source)
    expect(banner).not.toContain('not-shown-7')
  })

  it.each([
    [{}, 'http://localhost:5080'],
    [{ host: '127.0.0.1', port: 6001 }, 'http://127.0.0.1:6001'],
    [{ publicUrl: 'https://hehe.example.com/' }, 'https://hehe.example.com'],
  ])('should give the app and console addresses for %j', (change, origin) => {
    const banner = startBanner({ ...settings, ...change }, 'postgres', {})
    expect(banner).toContain(`app:      ${origin}/\n`)
    expect(banner).toContain(`console:  ${origin}/console\n`)
  })
})
