// Test support only: never imported by the app.
import { flushPromises } from '@vue/test-utils'
import { startService, type TestService } from '@hehe/service/testing/harness'
// Runtime
import { openWindow, type AppWindow } from '../../../runtime/windows'
import { sendTo } from '../../../runtime/events'
// Core
import { session } from '../../../core/session'
import type { DirectedEventName, DirectedEvents } from '../../../core/events'

/** Serves the page from the service's origin with its settings block, as the service does for the built app. */
export function useServiceSettings(svc: TestService, extra: Record<string, unknown> = {}) {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${svc.origin}/`)
  document.getElementById('app-settings')?.remove()
  const block = document.createElement('script')
  block.id = 'app-settings'
  block.type = 'application/json'
  block.textContent = JSON.stringify({ apiServer: svc.api, paymentChannel: true, ...extra })
  document.head.appendChild(block)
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

export { startService, type TestService }
