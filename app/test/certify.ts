// Test support of the verification and profile screens: the real service in-process and the app's windows.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { startService, type TestService } from '@hehe/service/testing/harness'
import { openWindow, type AppWindow } from '../src/runtime/windows'
import { serveFrom, storeSession } from './service'

export interface ScreenBench {
  service: TestService
  /** Signs a number in through the service and keeps the session as sign-in does. */
  signIn(phone: string): Promise<{ token: string; customerId: number }>
  /** Opens a page in a window and waits for its loaded notice. */
  open(address: string, opts?: Parameters<typeof openWindow>[1]): Promise<AppWindow>
  close(): Promise<void>
}

export const TELEPHONE = '400-800-1234'

/** The page's origin becomes the service's, so the app reaches it as it reaches its own installation. */
export async function startScreens(): Promise<ScreenBench> {
  const service = await startService({ settings: { telephone: TELEPHONE } })
  serveFrom(service, { telephone: TELEPHONE })
  return {
    service,
    signIn: (phone) => storeSession(service, phone),
    async open(address, opts) {
      const win = openWindow(address, opts)
      if (!win) throw new Error(`no page for ${address}`)
      await win.waitLoaded()
      await flushPromises()
      return win
    },
    close: () => service.close(),
  }
}

/** Waits until the check passes (replies arrive over real HTTP). */
export const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 })

/** The texts of a window's toasts and dialogs live in the document body. */
export const bodyText = () => document.body.textContent ?? ''

export function el<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector)
  if (!found) throw new Error(`nothing matches ${selector}`)
  return found
}

export function click(target: Element) {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

/** A tap, then the screen's update: one tap per turn, as a finger gives them. */
export async function tap(target: Element) {
  click(target)
  await flushPromises()
}

/** The element whose own text is exactly the given text. */
export function byText(root: ParentNode, text: string): HTMLElement {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((e) =>
    [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === text),
  )
  if (all.length === 0) throw new Error(`no element reads ${text}`)
  return all[all.length - 1]
}

export async function type(input: HTMLInputElement | HTMLTextAreaElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

/** The shown sheet or popup of a window (hidden ones stay in the page with display none). */
export function shown(root: ParentNode, selector: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none')
  if (found.length === 0) throw new Error(`no shown ${selector}`)
  return found[found.length - 1]
}

/** The file input the camera or gallery opened, if any. */
export const openPicker = () => document.body.querySelector<HTMLInputElement>('input[data-image-picker]')

/** Hands a file to the open camera or gallery, as the phone does once a photo is taken or picked. */
export async function givePicture(file: File) {
  const input = openPicker()
  if (!input) throw new Error('no camera or gallery is open')
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

/** Whether a text toast reads exactly this (earlier toasts may still be in the page). */
export const toastShown = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--text')].some((t) => t.textContent === text && t.style.display !== 'none')

/** The operator approves or refuses a certificate through the console. */
export async function review(service: TestService, id: number, verdict: 'approve' | 'refuse') {
  const operator = await service.operator()
  const reply = await operator.call('POST', `/certificates/${id}/${verdict}`, verdict === 'refuse' ? { reason: '照片不清晰' } : {})
  if (reply.code !== 200) throw new Error(`operator could not ${verdict} certificate ${id}: ${reply.msg}`)
}

/** Adds a certificate through the service, as a form would. */
export async function addCertificate(
  service: TestService,
  session: { token: string; customerId: number },
  certifyType: string,
  certifyKey: string,
  detail: Record<string, unknown>,
): Promise<number> {
  const reply = await service.call(
    'POST',
    '/customer/addCertify',
    { customerId: session.customerId, certifyType, certifyKey, detail: JSON.stringify(detail) },
    session.token,
  )
  if (reply.code !== 200) throw new Error(`certificate refused: ${reply.msg}`)
  return reply.certificate.id as number
}

/** The online job types by name. */
export async function jobTypeIds(service: TestService): Promise<Record<string, number>> {
  const reply = await service.call('GET', '/jobTypes', { state: 'ONLINE' })
  return Object.fromEntries((reply.types as Array<{ id: number; name: string }>).map((t) => [t.name, t.id]))
}
