/*
 * Drives the operator console's sign-in over HTTP, with a service started before and closed after
 * each test, and the whole suite repeated for each dialect. Tokens come from `s.operator()`, which
 * signs in with the configured credentials, or from raw `/session` calls where a refusal is the
 * point. The small limits set at the start and the movable clock let lockout and expiry be tested
 * without waiting. Refusals come in two shapes: a missing or dead token is HTTP 401, while wrong
 * credentials are HTTP 200 with the code in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleCall, DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../../src/settings'

/**
 * Methods and paths below `/console/api`. The ids need no rows behind them: the token has to be
 * refused before anything is looked up.
 */
const GUARDED: [string, string][] = [
  ['GET', '/withdrawals'],
  ['POST', '/withdrawals/1/complete'],
  ['POST', '/withdrawals/1/refuse'],
  ['POST', '/accounts/1/credit'],
  ['POST', '/push'],
  ['GET', '/packages'],
  ['POST', '/packages'],
  ['GET', '/sms'],
]

for (const dialect of DIALECTS) {
  describe(`operator console sign-in (${dialect})`, () => {
    let s: TestService
    beforeEach(async () => {
      // The tests below count on these numbers: three failures, then 600 s or one hour on the
      // clock.
      s = await startService({ dialect, settings: { operatorSignInTries: 3, operatorSignInWindowSeconds: 600, operatorSessionHours: 1 } })
    })
    afterEach(async () => s.close())

    const signIn = (username: string, password: string) => consoleCall(s.origin, 'POST', '/session', { username, password })

    it('gives a token for the configured credentials that opens the console API', async () => {
      const op = await s.operator()
      expect(op.token).toMatch(/^[\w-]{40,}$/)
      expect(await op.call('GET', '/withdrawals')).toMatchObject({ code: 200, withdrawals: [] })
      // only the hash is kept
      const rows = await s.app.db.selectFrom('operator_session').select('token_hash').execute()
      expect(rows.map((r) => r.token_hash)).not.toContain(op.token)
    })

    it.each(['/jobs', '/certificates', '/orders', '/withdrawals'])(
      'lists %s in its default state for an empty state, and refuses an unknown one',
      async (path) => {
        const op = await s.operator()
        // The reply names its list after the path, so '/jobs' is expected under `jobs`.
        const list = path.slice(1)
        expect(await op.call('GET', path, { state: '' })).toMatchObject({ code: 200, [list]: [] })
        expect(await op.call('GET', path, { state: 'NO_SUCH_STATE' })).toMatchObject({ code: 400, msg: '状态不正确' })
      },
    )

    it.each([
      ['wrong password', 'operator', 'guess'],
      ['wrong user', 'root', 'hehe-local-operator'],
      ['empty', '', ''],
    ])('refuses a %s with a message, never a token', async (_case, username, password) => {
      const reply = await signIn(username, password)
      // One message for a wrong user and a wrong password, so the reply doesn't tell which user
      // names exist.
      expect(reply).toMatchObject({ httpStatus: 200, code: 403, success: false, msg: '用户名或密码错误' })
      expect(reply.token).toBeUndefined()
    })

    it('stops guessing after the allowed failures until the window passes, even with the right password', async () => {
      // One after another, so that the three failures use up `operatorSignInTries` before the
      // right password is tried.
      for (let i = 0; i < 3; i++) expect((await signIn('operator', `guess${i}`)).code).toBe(403)
      expect(await signIn(s.settings.operatorUser, s.settings.operatorPassword)).toMatchObject({ code: 429 })
      s.clock.advance(600_000)
      expect((await signIn(s.settings.operatorUser, s.settings.operatorPassword)).code).toBe(200)
    })

    it.each(GUARDED)('%s %s needs an operator token', async (method, path) => {
      const customer = await s.signIn('13800000001')
      const none = await consoleCall(s.origin, method, path)
      expect(none).toMatchObject({ httpStatus: 401, code: 401, success: false })
      // a customer's session token is no operator token, in either header
      expect((await consoleCall(s.origin, method, path, {}, customer.token)).httpStatus).toBe(401)
      // Plain fetch, to put the customer's token in the `token` header by hand.
      const res = await fetch(`${s.origin}/console/api${path}`, { method, headers: { token: customer.token } })
      expect(res.status).toBe(401)
    })

    it('ends a session on sign-out and when it expires', async () => {
      const a = await s.operator()
      expect((await a.call('DELETE', '/session')).code).toBe(200)
      expect((await a.call('GET', '/withdrawals')).httpStatus).toBe(401)
      const b = await s.operator()
      // Exactly the one hour of `operatorSessionHours`: a session is already over at its limit,
      // not just past it.
      s.clock.advance(3600_000)
      expect(await b.call('GET', '/withdrawals')).toMatchObject({ httpStatus: 401, msg: '登录已失效，请重新登录' })
    })

    it('takes the credentials from the environment over the settings file', async () => {
      // The environment is passed in as an object, so `process.env` stays untouched.
      const settings = loadSettings({ OPERATOR_USER: 'ops', OPERATOR_PASSWORD: 'from-env-0123' })
      expect(settings).toMatchObject({ operatorUser: 'ops', operatorPassword: 'from-env-0123' })
    })

    it('answers unknown console API paths in the envelope and serves the console page', async () => {
      const op = await s.operator()
      expect(await op.call('GET', '/nothing-here')).toMatchObject({ code: 404, success: false })
      const page = await fetch(`${s.origin}/console`)
      expect(page.status).toBe(200)
      // The semicolon matters: it pins 'self' as the only script source.
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self';")
      expect(await page.text()).toContain('运营后台')
      // the console's pages render every text as text: no markup from data anywhere in their source
      const src = fileURLToPath(new URL('../../../console/src', import.meta.url))
      for (const file of readdirSync(src, { recursive: true })
        .map(String)
        .filter((f) => /\.(vue|ts)$/.test(f))) {
        // This searches the raw source, so even a code comment naming `v-html` fails. The second
        // argument puts the file's name in the failure.
        expect(readFileSync(join(src, file), 'utf8'), file).not.toMatch(/v-html|innerHTML|outerHTML|insertAdjacentHTML|document\.write|eval\(/)
      }
    })
  })
}
