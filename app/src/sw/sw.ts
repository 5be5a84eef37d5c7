import { INSTALLED_MESSAGE, NOTIFICATION_CLICK_MESSAGE, readActive } from './layout'
import { answer, appPath, isPage } from './serve'

/** What this worker uses of its global scope (the DOM library has no worker types). */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface WindowClientLike {
  postMessage(message: unknown): void
  focus(): Promise<unknown>
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification
}
interface WorkerScope {
  registration: { scope: string }
  caches: CacheStorage
  skipWaiting(): Promise<void>
  clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'install' | 'activate' | 'message', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void
  fetch: typeof fetch
}

declare const self: WorkerScope

const env = () => ({ caches: self.caches, base: self.registration.scope, fetch: (r: Request) => self.fetch(r) })

/** Whether a package is installed, as last read; unknown (null) until then. */
let installed: boolean | null = null
const learn = () => readActive(self.caches, self.registration.scope).then((a) => void (installed = a !== null))

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()))
self.addEventListener('activate', (event) => event.waitUntil(Promise.all([self.clients.claim(), learn()])))
self.addEventListener('message', (event) => {
  if ((event as ExtendableEvent & { data?: unknown }).data === INSTALLED_MESSAGE) event.waitUntil(learn())
})

self.addEventListener('fetch', (event) => {
  const path = appPath(event.request, self.registration.scope)
  if (path === null) return
  // with nothing installed, files go straight to the network; the page is always looked up
  if (!isPage(path) && installed === false) return
  event.respondWith(
    answer(event.request, env(), path).finally(() => {
      if (isPage(path)) void learn()
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  const { notification } = event
  notification.close()
  const payload = (notification.data as { payload?: unknown } | null)?.payload ?? ''
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      for (const page of pages) page.postMessage({ type: NOTIFICATION_CLICK_MESSAGE, content: notification.body, payload })
      return pages[0] ? pages[0].focus() : self.clients.openWindow(self.registration.scope)
    }),
  )
})
