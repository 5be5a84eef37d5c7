// Every reply carries the security headers: the app's page with a policy that allows what the app loads and no
// more; the API's replies, kept replies sent before the framework sees the request, and router refusals the
// ones that mean something for JSON, with a policy that loads nothing.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../src/testing/harness'

const HELMET = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-frame-options',
  'x-xss-protection',
]

const headersOf = (res: Response) => Object.fromEntries(HELMET.map((name) => [name, res.headers.get(name)]))

/** The policy's directives, each with its sources. */
const policyOf = (header: string | null) =>
  Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  )

/** A built app of one page, as the build writes it: its own script, its styles, the settings block added by the service. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hehe-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-1.js'), 'document.body.dataset.ran = "1"\n')
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-1.js"></script></head><body><div style="color: red"></div></body></html>',
  )
  return dir
}

describe('security headers', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ appDir: builtApp() })
  })
  afterAll(async () => s.close())

  it('gives the app page a policy of its own scripts, styles and pictures, framed by nobody', async () => {
    const res = await fetch(`${s.origin}/`)
    expect(res.status).toBe(200)
    const policy = policyOf(res.headers.get('content-security-policy'))
    expect(policy['default-src']).toEqual(["'self'"])
    // the settings block is data: no inline script is needed, nor allowed
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['script-src-attr']).toEqual(["'none'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    // a phone reaching the installation over plain HTTP still loads its files
    expect(policy['upgrade-insecure-requests']).toBeUndefined()
    expect(headersOf(res)).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    expect(await res.text()).toContain('<script id="app-settings" type="application/json">')
  })

  it('sends the same headers with an API reply, a kept reply and a router refusal', async () => {
    const page = headersOf(await fetch(`${s.origin}/`))
    const api = headersOf(await fetch(`${s.api}/customer/cities`))
    // what governs documents alone stays with the page; a JSON reply may load nothing and be framed by nobody
    expect(api).toEqual({
      ...page,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cross-origin-opener-policy': null,
      'origin-agent-cluster': null,
      'x-dns-prefetch-control': null,
      'x-xss-protection': null,
    })
    expect(api).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'cross-origin-resource-policy': 'same-origin' })

    // the second ask of the feed is answered from the kept replies, before Fastify
    const kept = s.app.keptReplies
    const answer = kept.answer.bind(kept)
    const early: boolean[] = []
    kept.answer = (req, res, headers) => {
      const answered = answer(req, res, headers)
      void Promise.resolve(answered).then((done) => early.push(done))
      return answered
    }
    try {
      const feed = `${s.api}/jobs?cityId=1&stateIn=APPROVAL`
      const first = await fetch(feed)
      expect(((await first.json()) as { code: number }).code).toBe(200)
      const again = await fetch(feed)
      expect(((await again.json()) as { code: number }).code).toBe(200)
      expect(early.at(-1)).toBe(true)
      expect(headersOf(again)).toEqual(api)
      expect(headersOf(first)).toEqual(api)
    } finally {
      kept.answer = answer
    }

    const refused = await fetch(`${s.api}/customer/basicInfo/%E0%A4%A`)
    expect(((await refused.json()) as { code: number }).code).toBe(400)
    expect(headersOf(refused)).toEqual(api)
  })

  it("sends the page's scripts without the headers that govern documents alone", async () => {
    const res = await fetch(`${s.origin}/assets/index-1.js`)
    expect(res.status).toBe(200)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy']) expect(res.headers.get(name), name).toBeNull()
  })

  it('lets the console keep its own policy, with the other headers', async () => {
    const res = await fetch(`${s.origin}/console`)
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'self';/)
    expect(headersOf(res)).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })
    // its API answers with the service's headers, as every API reply
    const api = await fetch(`${s.origin}/console/api/session`)
    expect(headersOf(api)).toEqual(headersOf(await fetch(`${s.api}/customer/cities`)))
  })
})

describe('the app policy of an installation', () => {
  it.each([
    [
      'with a map key and a public HTTPS address',
      { mapKey: 'k', publicUrl: 'https://hehe.example.com/' },
      {
        'script-src': ["'self'", 'https://api.map.baidu.com', 'https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com'],
        'img-src': [
          "'self'",
          'https://hehe.example.com',
          'data:',
          'blob:',
          'https://api.map.baidu.com',
          'https://*.baidu.com',
          'https://*.bdimg.com',
          'https://*.bdstatic.com',
        ],
        'worker-src': ["'self'", 'blob:'],
        'upgrade-insecure-requests': [],
      },
    ],
    [
      'with the local map stand-in and a public HTTP address',
      { mapKey: '', publicUrl: 'http://192.168.1.5:5080' },
      { 'script-src': ["'self'"], 'connect-src': ["'self'", 'http://192.168.1.5:5080'], 'worker-src': ["'self'"] },
    ],
  ])('allows what the app loads %s', async (_case, settings, expected) => {
    const s = await startService({ appDir: builtApp(), settings })
    try {
      const page = await fetch(`${s.origin}/`)
      const policy = policyOf(page.headers.get('content-security-policy'))
      expect(policy).toMatchObject(expected)
      // strict transport only where the phones come over HTTPS
      expect(page.headers.get('strict-transport-security') !== null).toBe(settings.publicUrl.startsWith('https:'))
      if (!('upgrade-insecure-requests' in expected)) expect(policy['upgrade-insecure-requests']).toBeUndefined()
    } finally {
      await s.close()
    }
  })
})
