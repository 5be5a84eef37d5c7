import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startService, type TestService } from '@hehe/service/testing/harness'
import { AppWindow } from '../runtime/windows'
import { createWebPush, type PushListener, type PushMessage, type PushService } from '../runtime/push'
import { nodeEventSources } from '../../test/node-event-source'
import { toast } from '../runtime/dialogs'
import { installPushHandlers, LOCAL_MESSAGE_PAYLOAD } from './push-handlers'
import { session } from './session'

// the toast is the one screen effect to count; it still shows
vi.mock('../runtime/dialogs', async (importOriginal) => {
  const real = await importOriginal<typeof import('../runtime/dialogs')>()
  return { ...real, toast: vi.fn(real.toast) }
})

const trayTexts = () => [...document.querySelectorAll('.push-tray__body')].map((e) => e.textContent)

/** A push service that hands the handlers exactly the messages a test gives (no real channel sends one without `aps`). */
function scriptedPush() {
  const received = new Set<PushListener>()
  const clicked = new Set<PushListener>()
  const notified: unknown[] = []
  let cleared = 0
  const push: PushService = {
    getClientId: () => 'c1',
    connect: () => {},
    disconnect: () => {},
    onReceived: (l) => (received.add(l), () => received.delete(l)),
    onClicked: (l) => (clicked.add(l), () => clicked.delete(l)),
    notify: (n) => notified.push(n),
    clearAll: () => cleared++,
  }
  return {
    push,
    notified,
    cleared: () => cleared,
    receive: (m: PushMessage) => received.forEach((l) => l(m)),
    click: (m: PushMessage) => clicked.forEach((l) => l(m)),
  }
}

describe('push handlers', () => {
  const win = new AppWindow('index-test', 'index', {})
  afterEach(() => {
    vi.mocked(toast).mockClear()
  })

  it.each([
    ['with aps data', { content: '您有新的任务邀请', payload: {}, aps: { alert: '您有新的任务邀请' } }, 1],
    ['without aps data', { content: '本地消息', payload: LOCAL_MESSAGE_PAYLOAD }, 0],
  ])('a message %s makes %i notification and toast', (_name, message, count) => {
    const s = scriptedPush()
    const stop = installPushHandlers(win, s.push)
    s.receive(message)
    expect(s.notified).toHaveLength(count)
    expect(vi.mocked(toast)).toHaveBeenCalledTimes(count)
    if (count) {
      expect(s.notified[0]).toEqual({ content: message.content, payload: 'LocalMSG', replace: false })
      expect(vi.mocked(toast)).toHaveBeenCalledWith(message.content)
    }
    stop()
  })

  it('clears everything on a click, whatever the payload', () => {
    const s = scriptedPush()
    const stop = installPushHandlers(win, s.push)
    s.click({ content: 'x', payload: 'anything' })
    expect(s.cleared()).toBe(1)
    stop()
  })
})

// a stream's messages go through the database and the hub: on a busy machine they may take longer than a second
const WAIT = { timeout: 10_000 }

describe('push from the service', () => {
  let svc: TestService
  let elite: { token: string; customerId: number }
  beforeEach(async () => {
    svc = await startService()
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(svc.origin)
    elite = await svc.signIn('13800000011')
    session.setApiToken(elite.token)
  })
  afterEach(async () => {
    document.querySelector('.push-tray')?.remove()
    vi.mocked(toast).mockClear()
    await svc.close()
  })

  function webPush() {
    const sources = nodeEventSources()
    const push = createWebPush({ eventSource: sources.factory, retryMs: 1 })
    return { push, sources }
  }

  it('shows one notification and one toast per pushed message, and a tap clears them all', async () => {
    const { push, sources } = webPush()
    const echoes: unknown[] = []
    push.onReceived((m) => void (!m.aps && echoes.push(m.payload)))
    const stop = installPushHandlers(new AppWindow('index-test', 'index', {}), push)
    await vi.waitFor(() => expect(sources.opened).toHaveLength(1), WAIT)
    await vi.waitFor(() => expect(push.stream?.connected).toBe(true), WAIT)
    await svc.app.push.toCustomer(elite.customerId, '您收到一个新的任务邀请')
    await svc.app.push.toCustomer(elite.customerId, '第二条')
    await vi.waitFor(() => expect(trayTexts()).toEqual(['第二条', '您收到一个新的任务邀请']), WAIT)
    // the local notifications came back as messages of their own and made nothing more
    await vi.waitFor(() => expect(echoes).toEqual(['LocalMSG', 'LocalMSG']), WAIT)
    expect(trayTexts()).toHaveLength(2)
    expect(vi.mocked(toast).mock.calls).toEqual([['您收到一个新的任务邀请'], ['第二条']])

    document.querySelector<HTMLElement>('.push-tray__item')!.click()
    expect(document.querySelector('.push-tray')).toBeNull()
    stop()
  })

  it('resumes a dropped stream from the last message, losing none and showing none twice', async () => {
    const { push, sources } = webPush()
    const got: string[] = []
    push.onReceived((m) => void (m.aps && got.push(m.content)))
    push.connect({ apiServer: () => svc.api, token: session.getApiToken })
    await vi.waitFor(() => expect(push.stream?.connected).toBe(true), WAIT)
    await svc.app.push.toCustomer(elite.customerId, '一')
    await vi.waitFor(() => expect(got).toEqual(['一']), WAIT)
    const firstId = push.stream!.lastEventId

    const release = sources.holdNext()
    sources.opened[0]!.drop()
    await vi.waitFor(() => expect(sources.opened).toHaveLength(2), WAIT)
    // sent while no stream is open
    await svc.app.push.toCustomer(elite.customerId, '二')
    await svc.app.push.toCustomer(elite.customerId, '三')
    release()
    await vi.waitFor(() => expect(got).toEqual(['一', '二', '三']), WAIT)
    expect(sources.opened[1]!.url).toContain(`lastEventId=${firstId}`)
    expect(sources.opened[1]!.url).not.toContain(elite.token)

    await svc.app.push.toCustomer(elite.customerId, '四')
    await vi.waitFor(() => expect(got).toEqual(['一', '二', '三', '四']), WAIT)
    push.disconnect()
  })

  it('resumes a stream dropped before any message came from where it started', async () => {
    const { push, sources } = webPush()
    const got: string[] = []
    push.onReceived((m) => void (m.aps && got.push(m.content)))
    await svc.app.push.toCustomer(elite.customerId, '旧的')
    push.connect({ apiServer: () => svc.api, token: session.getApiToken })
    await vi.waitFor(() => expect(push.stream?.lastEventId).not.toBeNull(), WAIT)

    const release = sources.holdNext()
    sources.opened[0]!.drop()
    await vi.waitFor(() => expect(sources.opened).toHaveLength(2), WAIT)
    await svc.app.push.toCustomer(elite.customerId, '断开时发的')
    release()
    await vi.waitFor(() => expect(got).toEqual(['断开时发的']), WAIT)
    push.disconnect()
  })

  it('opens nothing while signed out and stops when the session is refused', async () => {
    const { push, sources } = webPush()
    session.logout()
    push.connect({ apiServer: () => svc.api, token: session.getApiToken })
    expect(sources.opened).toHaveLength(0)

    session.setApiToken('not-a-session')
    push.connect({ apiServer: () => svc.api, token: session.getApiToken })
    await vi.waitFor(() => expect(push.stream?.active).toBe(false), WAIT)
    expect(sources.opened).toHaveLength(0)
    push.disconnect()
  })

  it('keeps one client id per device', () => {
    const a = createWebPush().getClientId()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(createWebPush().getClientId()).toBe(a)
  })
})
