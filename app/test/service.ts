import { afterAll, beforeAll } from 'vitest'
// Vue
import { defineComponent, h, type Component } from 'vue'
// Service
import { startService, type TestService } from '@hehe/service/testing/harness'
// App
import { openWindow, setPageSource, type AppWindow, type OpenOptions, type PageSource } from '../src/runtime/windows'
import { pages } from '../src/pages'

/**
 * Starts the real service in-process and gives the page its origin, so the app's requests are same-origin.
 * @example const service = await startAppService(); afterAll(() => service.close())
 */
export async function startAppService(opts: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  const service = await startService(opts)
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`)
  return service
}

/**
 * The service of a suite, started before its tests (the page given its origin) and closed after them.
 * @example const service = useAppService({ at: MONDAY_10AM }); it('…', async () => { await service.call('GET', '/jobTypes') })
 */
export function useAppService(opts: Parameters<typeof startService>[0] = {}): TestService {
  const service = {} as TestService
  beforeAll(async () => void Object.assign(service, await startAppService(opts)))
  afterAll(() => service.close())
  return service
}

/** The settings block an installation writes into the page it serves, in place of any before it. */
export function writeSettings(settings: Record<string, unknown>): void {
  document.getElementById('app-settings')?.remove()
  const block = document.createElement('script')
  block.id = 'app-settings'
  block.type = 'application/json'
  block.textContent = JSON.stringify(settings)
  document.head.appendChild(block)
}

/** Serves the page from the service's origin with the settings block the service writes into the page it serves. */
export function serveFrom(service: TestService, settings: Record<string, unknown>): void {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`)
  writeSettings(settings)
}

/**
 * The app's pages plus pages of a test's own (a test page wins over an app page of the same name);
 * a function stands for a page whose loading the test controls.
 */
export function withTestPages(extra: Record<string, Component | (() => Promise<Component>)>): PageSource {
  const source: PageSource = {
    has: (name) => Object.hasOwn(extra, name) || pages.has(name),
    async load(name) {
      if (!Object.hasOwn(extra, name)) return pages.load(name)
      const page = extra[name]
      return typeof page === 'function' ? (page as () => Promise<Component>)() : page
    },
  }
  setPageSource(source)
  return source
}

/** Back to the app's own registry. */
export function restorePages(): void {
  setPageSource(pages)
}

/** A page that renders nothing but its text, for windows a test needs as hosts or bystanders. */
export const blankPage = (text = '') => defineComponent({ render: () => h('p', text) })

/** Opens a window and resolves once its page has loaded. */
export async function openLoaded(address: string, opts: OpenOptions = {}): Promise<AppWindow> {
  const win = openWindow(address, opts)
  if (!win) throw new Error(`no page for ${address}`)
  await win.waitLoaded()
  return win
}

/** The texts of the toasts on screen now. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.querySelector('.van-toast__text')?.textContent?.trim() ?? '')
    .filter(Boolean)
}

/** Puts a signed-in session into storage as the sign-in screen leaves it. */
export async function storeSession(service: TestService, phone: string): Promise<{ token: string; customerId: number }> {
  const session = await service.signIn(phone)
  const info = await service.call('GET', `/customer/basicInfo/${session.customerId}`, {}, session.token)
  localStorage.setItem('API_TOKEN', session.token)
  localStorage.setItem('CUSTOMER_ID', String(session.customerId))
  localStorage.setItem('CUSTOMER_BASIC_INFO', JSON.stringify(info.basicInfo))
  return session
}

/** Records every request the app sends, passing it on unchanged. */
export function recordRequests() {
  const sent: Array<{ url: string; method: string; headers: Record<string, string>; body: unknown }> = []
  const original = globalThis.fetch
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries())
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined
    sent.push({ url: String(input), method: init?.method ?? 'GET', headers, body })
    return original(input, init)
  }) as typeof fetch
  return { sent, stop: () => void (globalThis.fetch = original) }
}

/**
 * Opens a job type nobody can prove on the phone, as the operator does: grants its skill to a new elite
 * (real name approved) and sets it online.
 * @example await openJobType(service, 2, '13700009999') // 问卷调查
 */
export async function openJobType(service: TestService, jobTypeId: number, phone: string): Promise<void> {
  const op = await service.operator()
  const elite = await service.signIn(phone)
  const detail = JSON.stringify({ idCardNumber: '110101199001011234', name: '张三', gender: 'MALE', realPhoto: null, idCardPhoto: null })
  const real = await service.call(
    'POST',
    '/customer/addCertify',
    { customerId: elite.customerId, certifyType: 'REAL_NAME', certifyKey: 'REAL_NAME', detail },
    elite.token,
  )
  const steps = [
    await op.call('POST', `/certificates/${real.certificate.id}/approve`),
    await op.call('POST', '/skills', { customerId: elite.customerId, jobTypeId, note: '线下核实' }),
    await op.call('POST', `/job-types/${jobTypeId}/state`, { state: 'ONLINE' }),
  ]
  const refused = steps.find((r) => r.code !== 200)
  if (refused) throw new Error(`opening job type ${jobTypeId} refused: ${refused.msg}`)
}
