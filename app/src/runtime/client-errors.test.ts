/*
 * Covers error reports from their wording to their arrival. The first group calls the functions
 * directly, with a fake sender and made-up times, to check trimming and the rate limit. The second
 * lets a real window fail and looks for the report in the log of a running service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { pages } from '../pages'
import { startService, until, useServiceSettings, type TestService } from '../../test/payment-screen'
import { describeError, installClientErrors, reportError } from './client-errors'
import { openWindow, setPageSource } from './windows'

describe('what an error report tells', () => {
  // In the last row the prefix "Error: " takes 7 characters, so 493 of the 2000 fit into the limit
  // of 500.
  it.each([
    ['an error', new TypeError('x is undefined'), 'order-detail-employer', { message: 'TypeError: x is undefined', page: 'order-detail-employer' }],
    ['a rejected text', 'network down', '/', { message: 'network down', stack: '', page: '/' }],
    ['a page with a query naming a person', new Error('boom'), '/?open=evaluation-list?toCustomerId=7&phone=13800138000', { page: '/' }],
    ['a huge message', new Error('x'.repeat(2000)), 'job', { message: `Error: ${'x'.repeat(493)}` }],
  ])('%s', (_case, error, page, expected) => {
    const report = describeError(error, page, '1.4.0')
    expect(report).toMatchObject({ version: '1.4.0', ...expected })
    expect(report.message.length).toBeLessThanOrEqual(500)
    expect(report.stack.length).toBeLessThanOrEqual(4000)
  })

  it('sends no more than ten reports a minute, however many errors there are', () => {
    const sent: unknown[] = []
    // a minute long past: the window of these reports is over by the next test
    for (let i = 0; i < 25; i++) reportError(new Error(`loop ${i}`), 'job', async (r) => sent.push(r), i)
    expect(sent).toHaveLength(10)
    // The ten accepted reports carry times 0 to 9; at 60,010 even the newest is 60,001 ms old, so
    // the whole allowance is free again.
    reportError(new Error('a minute later'), 'job', async (r) => sent.push(r), 60_010)
    expect(sent).toHaveLength(11)
  })
})

describe('an error nobody caught in a window', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(async () => {
    setPageSource(pages)
    await svc.close()
  })

  it('reaches the service, which logs it', async () => {
    useServiceSettings(svc)
    const logged = vi.spyOn(svc.app.log, 'warn')
    // Keeps the expected error out of the test output, and also proves that the console is still
    // told.
    const shown = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = defineComponent({
      setup() {
        throw new TypeError('cannot read the order')
      },
      render: () => h('div'),
    })
    // Only the broken page is faked; other names still go to the real pages, which afterAll puts
    // back.
    setPageSource({
      has: (name) => name === 'broken-page' || pages.has(name),
      load: (name) => (name === 'broken-page' ? Promise.resolve(broken) : pages.load(name)),
    })
    // Comes before the window opens, because the handler must be in place when setup throws.
    installClientErrors()
    openWindow('broken-page?orderId=12')
    await until(
      () => logged.mock.calls.some(([fields]) => typeof fields === 'object' && fields !== null && 'clientError' in fields),
      'the logged report',
    )
    // The service may log other warnings, so the entry is picked by its clientError field, not by
    // position.
    const [fields, msg] = logged.mock.calls.find(([f]) => typeof f === 'object' && f !== null && 'clientError' in f)!
    expect(msg).toBe('client error')
    expect(fields).toMatchObject({ clientError: { message: 'TypeError: cannot read the order', page: 'broken-page', version: expect.any(String) } })
    expect(shown).toHaveBeenCalled()
    shown.mockRestore()
  })
})
