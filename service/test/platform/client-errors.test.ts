// Error reports of the app and the console reach the service's log under the request's id, bounded in size
// and number, with nothing of the page's query.
import { rmSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { type Settings } from '../../src/settings'
import { loggedService as loggedServiceOf } from '../../src/testing/harness'

/**
 * The fields read from one JSON log line. Request id and report are optional because ordinary
 * lines of the service land in the same list.
 */
interface Line {
  level: number
  msg: string
  reqId?: string
  clientError?: { message: string; stack: string; page: string; version: string }
}

/**
 * The logger writes its levels as numbers, and 40 is warn.
 */
const WARN = 40
const REPORT = {
  message: 'TypeError: x is undefined',
  stack: 'TypeError: x is undefined\n    at render (OrderDetail.vue:12:3)',
  page: 'order-detail-employer',
  version: '1.4.0',
}

describe('client error reports', () => {
  let app: FastifyInstance | undefined
  let dataDir = ''
  // The app closes before its data directory is removed, since it may still use files there.
  // Clearing the variable keeps a later test that fails to start from closing the same app again.
  afterEach(async () => {
    await app?.close()
    app = undefined
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Hands app and directory to the outer variables for the cleanup, and returns the log lines with
  // a sender that goes through inject, without a network socket.
  async function loggedService(settings: Partial<Settings> = {}) {
    const logged = await loggedServiceOf<Line>(settings)
    ;({ app, dataDir } = logged)
    const { lines } = logged
    const report = (payload: unknown, headers: Record<string, string> = {}) =>
      app!
        .inject({ method: 'POST', url: '/api/rest/client-errors', payload: payload as object, headers })
        .then((r) => r.json() as { code: number; msg?: string })
    // Filters anew on each call, so it also sees lines logged after the service was set up.
    return { lines, report, reported: () => lines.filter((l) => l.msg === 'client error') }
  }

  it('logs a report at warn under the request id, without a token and with the page’s path only', async () => {
    const s = await loggedService()
    // The stale token must not lead to a refusal: a page whose session has ended can still report
    // its errors.
    expect(await s.report({ ...REPORT, page: '/console/orders?phone=13800138000#top' }, { 'x-request-id': 'phone-err-1', token: 'stale' })).toEqual({
      code: 200,
      success: true,
    })
    expect(await s.report(REPORT)).toMatchObject({ code: 200 })
    const [first, second] = s.reported()
    // The page loses everything from the question mark on, so '/console/orders?phone=…#top' is
    // logged as '/console/orders'; the other fields arrive unchanged.
    expect(first).toMatchObject({ level: WARN, reqId: 'phone-err-1', clientError: { ...REPORT, page: '/console/orders' } })
    expect(second).toMatchObject({ level: WARN, clientError: REPORT })
    // Looks through all log lines, not just the report's, because the phone number could also slip
    // out in a request line.
    expect(JSON.stringify(s.lines)).not.toContain('13800138000')
  })

  it.each([
    ['a message over 500 characters', { ...REPORT, message: 'x'.repeat(501) }],
    ['a stack over 4000 characters', { ...REPORT, stack: 'x'.repeat(4001) }],
    ['no page', { message: REPORT.message, version: REPORT.version }],
    ['a body over 16 KiB', { ...REPORT, extra: 'x'.repeat(17 * 1024) }],
  ])('refuses %s and logs nothing of it', async (_case, payload) => {
    const s = await loggedService()
    expect(await s.report(payload)).toMatchObject({ code: 400 })
    expect(s.reported()).toEqual([])
  })

  it('takes a set number of reports from one address in the window', async () => {
    const s = await loggedService({ clientErrorsPerAddress: 2, clientErrorsWindowSeconds: 60 })
    const codes = []
    // Sent one after another so that the order is certain: with a limit of 2, errors 0 and 1 are
    // taken, 2 and 3 get 429 and leave no line.
    for (let i = 0; i < 4; i++) codes.push((await s.report({ ...REPORT, message: `error ${i}` })).code)
    expect(codes).toEqual([200, 200, 429, 429])
    expect(s.reported().map((l) => l.clientError?.message)).toEqual(['error 0', 'error 1'])
  })
})
