// Test support only: never imported by the app.
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { startService, type TestService } from '@hehe/service/testing/harness'
// Runtime
import { openWindow, setPageSource, type AppWindow } from '../src/runtime/windows'
import { listen, sendTo } from '../src/runtime/events'
// Core
import { session } from '../src/core/session'
import type { BroadcastEvents, DirectedEventName, DirectedEvents } from '../src/core/events'
// App
import { pages } from '../src/pages'
import { serveFrom } from './service'

/** Serves the page from the service's origin with its settings block, as the service does for the built app. */
export function useServiceSettings(svc: TestService, extra: Record<string, unknown> = {}) {
  serveFrom(svc, { apiServer: svc.api, paymentChannel: true, ...extra })
}

/** Signs the phone in at the service and stores the session as sign-in does. */
export async function signInAs(svc: TestService, phone: string) {
  const who = await svc.signIn(phone)
  session.setApiToken(who.token)
  session.setCurrentCustomerId(who.customerId)
  return who
}

/** Opens a page in a window of the runtime and waits until it has loaded. */
export async function openScreen(address: string, id?: string, opener?: AppWindow): Promise<AppWindow> {
  const win = openWindow(address, { id, opener })
  if (!win) throw new Error(`no page for ${address}`)
  await win.waitLoaded()
  return win
}

export function handOver<N extends DirectedEventName>(win: AppWindow, name: N, payload: DirectedEvents[N]) {
  if (!sendTo(win, name, payload)) throw new Error(`${win.id} has not loaded`)
}

/** Lets replies, events and re-renders run until `done` holds. */
export async function until(done: () => boolean, what = 'the condition', tries = 400): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (done()) return
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error(`gave up waiting for ${what}`)
}

export const textOf = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim() ?? ''

export interface PaymentBench {
  svc: TestService
  /** What the page sent in the running test (with `watch`). */
  requests: ReturnType<typeof watchRequests>
  /** Undoes the payment channels a test set; run once the test ends. */
  restoreChannel: (() => void) | null
}

/**
 * The service of a suite of the payment and order screens: started before its tests and closed after them, the page
 * served from it in every test and, with `watch`, what each test's page sends recorded.
 * @example const bench = usePaymentService({ watch: true }); … expect(bench.requests.to('POST', '/api/rest/job/transaction')).toHaveLength(1)
 */
export function usePaymentService({ watch = false } = {}): PaymentBench {
  const bench = { restoreChannel: null } as PaymentBench
  beforeAll(async () => void (bench.svc = await startService()))
  afterAll(() => bench.svc.close())
  beforeEach(() => {
    useServiceSettings(bench.svc)
    if (watch) bench.requests = watchRequests()
  })
  afterEach(() => {
    if (watch) bench.requests.stop()
    bench.restoreChannel?.()
    bench.restoreChannel = null
  })
  return bench
}

export { startService, type TestService }

/** A JSON body as data; other bodies (the gateway's form posts pass here too) are not the page's. */
function jsonBody(text: string): Record<string, unknown> | undefined {
  try {
    return text ? (JSON.parse(text) as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

export interface SentRequest {
  method: string
  path: string
  query: URLSearchParams
  body: Record<string, unknown> | undefined
  /** settles once the reply has been read by the caller's side */
  replied: Promise<unknown>
}

/**
 * Watches what the page sends (every request still goes to the real service).
 * @example const sent = watchRequests(); …; expect(sent.to('DELETE', '/api/rest/transaction')).toHaveLength(1)
 */
export function watchRequests() {
  const real = globalThis.fetch
  const list: SentRequest[] = []
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input))
    const text = typeof init?.body === 'string' ? init.body : ''
    const reply = real(input, init)
    list.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: jsonBody(text),
      replied: reply.then(
        () => undefined,
        () => undefined,
      ),
    })
    return reply
  }) as typeof fetch
  return {
    list,
    to: (method: string, path: string) => list.filter((r) => r.method === method && r.path.endsWith(path)),
    stop: () => (globalThis.fetch = real),
  }
}

/** The text of the toast on screen, "" when none shows. */
export function toastText(): string {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
  return shown.map((t) => t.querySelector('.van-toast__text')?.textContent ?? '').join('')
}

/** The message of the dialog on screen, "" when none shows. */
export function dialogText(): string {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  return shown.map((d) => d.querySelector('.van-dialog__message')?.textContent ?? '').join('')
}

export const tap = (root: ParentNode, selector: string) => {
  const el = root.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing to tap at ${selector}`)
  el.click()
}

/** Every broadcast of that name that an open window received, from a bystander window opened now. */
export async function overhear<N extends keyof BroadcastEvents>(name: N): Promise<BroadcastEvents[N][]> {
  // the balance payment holds nothing until handed an order: a quiet page to listen from
  const bystander = await openScreen('pay', 'bystander')
  const heard: BroadcastEvents[N][] = []
  listen(bystander, name, (detail) => void heard.push(detail as BroadcastEvents[N]))
  return heard
}

/**
 * Screens of other parts of the app that a test opens but does not look into: a bare page stands in for
 * each one that is not built yet. Returns the undo.
 */
export function withStandInPages(names: string[]): () => void {
  const bare = defineComponent({ render: () => h('div', { class: 'stand-in-page' }) })
  const missing = (name: string) => names.includes(name) && !pages.has(name)
  setPageSource({
    has: (name) => missing(name) || pages.has(name),
    load: (name) => (missing(name) ? Promise.resolve(bare) : pages.load(name)),
  })
  return () => setPageSource(pages)
}
