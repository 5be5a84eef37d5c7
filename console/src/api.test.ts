/*
 * Runs the console's `call` over HTTP against a started service, and compares the route table with
 * the contract. The `call` tests share one service, while the module-wide `session` is cleared
 * after each test, so a test that needs an operator signs in for itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import consoleRoutes from 'virtual:console-routes'
import { consoleOperations } from '@hehe/contract/console-operations'
import { startService, TEST_OPERATOR_PASSWORD, type TestService } from '@hehe/service/testing/harness'
import { call, dropSession, keepSession, Refusal, session } from './api'

describe('the route table', () => {
  it('holds the method and path of every console operation, and nothing else', () => {
    // Reduced to method and path, so a missing, extra or differing route fails the comparison.
    const fromContract = Object.fromEntries(Object.entries(consoleOperations).map(([name, op]) => [name, { method: op.method, path: op.path }]))
    expect(consoleRoutes).toEqual(fromContract)
  })
})

describe('call', () => {
  let s: TestService
  beforeAll(async () => {
    // Started first because `call` fetches relative `/console/api` paths, which resolve against
    // the window's URL, and that needs the service's origin.
    s = await startService()
    // the console's requests are same-origin, as when the service serves it
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${s.origin}/console/`)
  })
  // `s` is still undefined if the start failed.
  afterAll(() => s?.close())
  afterEach(() => dropSession())

  const signIn = async () => keepSession(await call('signIn', { username: s.settings.operatorUser, password: TEST_OPERATOR_PASSWORD }))

  it('signs in with a body, then reads with the session through the query', async () => {
    await signIn()
    expect(session).toMatchObject({ username: s.settings.operatorUser, role: 'admin' })
    expect((await call('session')).operator.username).toBe(s.settings.operatorUser)
    expect((await call('jobs', { state: 'PENDING' })).jobs).toEqual([])
  })

  it('writes the ids into the path and throws what the service refuses with', async () => {
    await signIn()
    await expect(call('job', { jobId: 987654 })).rejects.toMatchObject({ code: 404, message: '任务不存在' })
    await expect(call('signIn', { username: s.settings.operatorUser, password: 'not-the-password' })).rejects.toBeInstanceOf(Refusal)
  })

  it('drops a session the service no longer knows', async () => {
    // `keepSession` checks nothing, so this token goes out as the bearer; on the 401, `send`
    // empties the session before it throws.
    keepSession({ token: 'stale', expiresIn: 60, timeZone: 'Asia/Shanghai', operator: { id: 999, username: 'gone', role: 'admin' } })
    await expect(call('workbench')).rejects.toMatchObject({ code: 401 })
    expect(session.token).toBe('')
  })
})
