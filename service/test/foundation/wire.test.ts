/*
 * Starts the real service and speaks to it with plain fetch calls, to pin how requests and
 * refusals look on the wire. In the first group each dialect gets one service and one signed-in
 * customer, made before its tests and shared by them, so a test must leave that token working. API
 * refusals there mostly come back as HTTP 200, with the failure in the body's `code`, `success`
 * and `msg`. The two later groups run outside the dialect loop, start services with settings of
 * their own and read back the JSON block written into the served page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'

for (const dialect of DIALECTS) {
  describe(`wire rules (${dialect})`, () => {
    let s: TestService
    let token: string
    let customerId: number
    beforeAll(async () => {
      s = await startService({ dialect })
      ;({ token, customerId } = await s.signIn('13800138021'))
    })
    afterAll(async () => s.close())

    // The body goes out exactly as given, so a test can send broken JSON. The JSON content type is
    // set even when there is no body, and a caller's headers are spread last so they can replace
    // it.
    const raw = async (method: string, path: string, body?: string, headers: Record<string, string> = {}) => {
      const res = await fetch(s.api + path, {
        method,
        headers: { 'content-type': 'application/json;charset=utf-8', ...headers },
        body,
      })
      // A response body can be read only once, so the text is taken first and parsed from there.
      // Tests can then check both the fields and the raw characters.
      const text = await res.text()
      return {
        status: res.status,
        text,
        json: (() => {
          try {
            return JSON.parse(text)
          } catch {
            // A reply that is not JSON becomes null, so the test fails at its own expectation and
            // not inside this helper.
            return null
          }
        })(),
      }
    }

    // Every case is sent with a valid token, so a refusal comes from the request itself. The
    // encoded slashes would decode to 1/../cities, and the huge id is beyond the integers a
    // JavaScript number holds exactly.
    it.each([
      ['POST', '/customer/login', '{"phone":', 'broken JSON'],
      ['POST', '/customer/login', '[]', 'a list for a record'],
      ['POST', '/customer/login', '{"phone":13800138000}', 'missing fields'],
      ['POST', '/customer/login', '{"phone":"13800138000","securityCode":{"x":1},"registerFrom":"IOS_CLIENT"}', 'mistyped field'],
      ['POST', '/customer/securityCode', '"13800138000"', 'a text for a record'],
      ['POST', '/customer/securityCode', JSON.stringify({ phone: '1'.repeat(100) }), 'oversize field'],
      ['PUT', '/customer/updateBasicInfo', JSON.stringify({ introduction: 'x'.repeat(501) }), 'oversize text'],
      ['PUT', '/customer/updateCustomerDeviceId', JSON.stringify({ customerId: 'abc', deviceId: 'd' }), 'non-numeric id'],
      ['GET', '/customer/basicInfo/abc', undefined, 'non-numeric path id'],
      ['GET', '/customer/basicInfo/1%2F..%2Fcities', undefined, 'encoded slashes in a path id'],
      ['GET', '/customer/basicInfo/-1', undefined, 'negative path id'],
      ['GET', '/customer/basicInfo/99999999999999999999', undefined, 'huge path id'],
      ['GET', '/no/such/operation', undefined, 'unknown path'],
      ['POST', '/customer/cities', '{}', 'unknown method of a known path'],
    ])('should refuse %s %s (%s) as HTTP 200 with a msg', async (method, path, body, _what) => {
      const reply = await raw(method, path, body, { token })
      expect(reply.status).toBe(200)
      expect(reply.json).toMatchObject({ success: false })
      // The outer status stays 200, so this code is what marks the request as the caller's
      // mistake: 400 to 499, never a server error.
      expect(reply.json.code).toBeGreaterThanOrEqual(400)
      expect(reply.json.code).toBeLessThan(500)
      expect(reply.json.msg).toMatch(/\S/)
      // An error's stack trace would show as "at ... .ts", so neither that nor the word "stack"
      // may reach the client.
      expect(reply.text).not.toMatch(/at .*\.ts|stack/i)
    })

    // %E0%A4%A ends in an escape with one hex digit, which cannot be decoded. The paths start at
    // the origin because the console API and the bare prefix lie outside `s.api`, which `raw` puts
    // in front.
    it.each([
      ['/api/rest/customer/basicInfo/%E0%A4%A', 'a broken percent-escape'],
      ['/api/rest/%', 'a lone percent sign'],
      ['/console/api/jobs/%ZZ', 'a broken percent-escape in the console API'],
      [`/api/rest/customer/basicInfo/${'9'.repeat(150)}`, 'a path segment longer than any parameter'],
      [`/console/api/jobs/${'9'.repeat(150)}`, 'a console path segment longer than any parameter'],
      ['/api', 'the bare prefix'],
    ])('should answer %s (%s) in the envelope, never the router’s own body', async (path, _what) => {
      // Both methods are tried on each path. The GET goes without a body because fetch throws when
      // given one.
      for (const method of ['GET', 'POST']) {
        const res = await fetch(s.origin + path, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        })
        expect(res.status).toBe(200)
        const reply = (await res.json()) as { code: number; success: boolean; msg: string }
        // toEqual allows no extra fields, so a router's own error keys beside the envelope would
        // fail here.
        expect(reply).toEqual({ code: expect.any(Number), success: false, msg: expect.stringMatching(/\S/) })
        expect(reply.code).toBeGreaterThanOrEqual(400)
        expect(reply.code).toBeLessThan(500)
      }
    })

    it('should answer a broken path outside the API as a plain 400', async () => {
      // Outside the API prefixes the envelope does not apply and the HTTP status itself carries
      // the 400. FST_ERR is how Fastify's error codes begin, and it must not show in the text.
      const res = await fetch(`${s.origin}/pictures/%E0%A4%A`)
      expect(res.status).toBe(400)
      expect(await res.text()).not.toContain('FST_ERR')
    })

    it('should refuse a body over the size limit without a 5xx', async () => {
      // The text alone is 10 characters over the limit, so the body is too large whatever the JSON
      // around it adds.
      const reply = await raw('PUT', '/customer/updateBasicInfo', JSON.stringify({ introduction: 'x'.repeat(s.settings.bodyLimitBytes + 10) }), {
        token,
      })
      expect(reply.status).toBe(200)
      expect(reply.json).toMatchObject({ code: 400, success: false })
    })

    it.each([
      ['no token', {}],
      ['an unknown token', { token: 'nope' }],
    ])('should answer a customer operation with %s as HTTP 401', async (_what, headers) => {
      // A missing or unknown token is the exception to the HTTP 200 rule: here the status and the
      // code in the body are both 401.
      const reply = await raw('GET', `/customer/basicInfo/${customerId}`, undefined, headers)
      expect(reply.status).toBe(401)
      expect(reply.json).toMatchObject({ code: 401, success: false })
    })

    it.each([
      ['POST', '/customer/securityCode', JSON.stringify({ phone: '13800138099' })],
      ['GET', '/customer/cities', undefined],
    ])('should ignore a stale token on the public operation %s %s', async (method, path, body) => {
      // A client may still send an old token after its session is gone. Public operations must not
      // turn that into a 401.
      const reply = await raw(method, path, body, { token: 'stale' })
      expect(reply.status).toBe(200)
      expect(reply.json.code).toBe(200)
    })

    it('should answer with and without a trailing slash', async () => {
      expect((await raw('GET', '/customer/cities/')).json.code).toBe(200)
    })

    it('should take a GET with a JSON content type and a DELETE with an empty body', async () => {
      expect((await raw('GET', '/customer/cities', undefined)).json.code).toBe(200)
      // A second customer signs in for the DELETE, so the shared token stays usable for the tests
      // that follow.
      const other = await s.signIn('13800138022')
      expect((await raw('DELETE', '/session', undefined, { token: other.token })).json.code).toBe(200)
    })

    it('should keep JSON booleans and numbers on the wire', async () => {
      // Some databases return booleans as 0 or 1 and large integers as strings. The types are
      // therefore checked under each dialect.
      const { basicInfo } = (await raw('GET', `/customer/basicInfo/${customerId}`, undefined, { token })).json
      expect(typeof basicInfo.employee).toBe('boolean')
      expect(typeof basicInfo.realNameCertified).toBe('boolean')
      expect(typeof basicInfo.id).toBe('number')
      expect(typeof basicInfo.createDate).toBe('number')
    })
  })
}

describe('served page', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({
      settings: { mapKey: '</script><script>alert(1)</script>', telephone: '400-000-0000', website: "https://hehe.example/$'$&" },
    })
  })
  afterAll(async () => s.close())

  it('should write the settings block into the page, safe inside a script element', async () => {
    const html = await (await fetch(s.origin + '/')).text()
    // The lazy match ends at the first closing script tag, as a browser would. An unescaped tag in
    // `mapKey` would cut the block short and make JSON.parse fail.
    const block = /<script id="app-settings" type="application\/json">(.*?)<\/script>/s.exec(html)
    expect(block).not.toBeNull()
    const settings = JSON.parse(block![1])
    // "$" patterns stay text, not replacement patterns
    expect(settings).toMatchObject({ mapKey: '</script><script>alert(1)</script>', telephone: '400-000-0000', website: "https://hehe.example/$'$&" })
    // 43 base64 characters and one "=" encode exactly 32 bytes.
    expect(settings.packagePublicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/)
    expect(html.match(/<\/script>/g)!.length).toBeGreaterThanOrEqual(1)
    expect(block![1]).not.toContain('</script>')
  })
})

describe("the installation's own address in the settings block", () => {
  const blockOf = async (origin: string, headers: Record<string, string> = {}) => {
    const html = await (await fetch(origin + '/', { headers })).text()
    return JSON.parse(/<script id="app-settings" type="application\/json">(.*?)<\/script>/s.exec(html)![1]) as Record<string, string>
  }

  // The expected address is a function because the service's origin is known only after it has
  // started.
  it.each([
    ['the origin the page was asked from', {}, (origin: string) => `${origin}/`],
    ['the public address when one is set', { publicUrl: 'https://jobs.hehe.example/' }, () => 'https://jobs.hehe.example/'],
  ])('should default website and download page to %s', async (_name, settings, expected) => {
    const s = await startService({ settings: { website: '', downloadPage: '', ...settings } })
    // Each case starts its own service, and the finally block closes it even when an expectation
    // fails.
    try {
      const block = await blockOf(s.origin)
      expect(block.website).toBe(expected(s.origin))
      expect(block.downloadPage).toBe(expected(s.origin))
    } finally {
      await s.close()
    }
  })
})
