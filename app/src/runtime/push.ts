import { storage } from './storage'
import { createPushStream, type EventSourceFactory, type PushStream } from './push-stream'
import { createLocalNotices, type LocalNotices, type LocalNotification } from './push-notices'

export type { LocalNotification } from './push-notices'

/**
 * A message as the push service hands it to the app. `aps` is the remote channel's data: only
 * messages the service pushed carry it; the app's own local notifications come back without it.
 */
export interface PushMessage {
  content: string
  payload: unknown
  aps?: { alert: string }
}

export type PushListener = (message: PushMessage) => void

/** Where the push channel reaches the service, for the signed-in session. */
export interface PushConnection {
  apiServer: () => string
  token: () => string | null
}

/** The push service of the platform; a native push module can stand in for the web one. */
export interface PushService {
  /** The device's push client id: "" until registered. */
  getClientId(): string
  /** Starts receiving the signed-in customer's messages (again, after a sign-in). */
  connect(connection: PushConnection): void
  disconnect(): void
  /** A message received while the app runs. */
  onReceived(listener: PushListener): () => void
  /** One of the app's notifications was tapped. */
  onClicked(listener: PushListener): () => void
  /** Shows a local notification; it then arrives as a received message of its own, without `aps`. */
  notify(notification: LocalNotification): void
  /** Clears all of the app's notifications. */
  clearAll(): void
}

const CLIENT_ID_KEY = 'hehe.push-client-id'

export interface WebPushOptions {
  eventSource?: EventSourceFactory
  retryMs?: number
  notices?: LocalNotices
}

/** Push over the service's event stream, with local notifications of the browser or the runtime's own list. */
export function createWebPush(options: WebPushOptions = {}): PushService & { readonly stream: PushStream | null } {
  const received = new Set<PushListener>()
  const clicked = new Set<PushListener>()
  const notices = options.notices ?? createLocalNotices()
  let stream: PushStream | null = null
  // one message is handled to the end before the next starts
  const queue: PushMessage[] = []
  let draining = false

  function deliver(message: PushMessage) {
    queue.push(message)
    if (draining) return
    draining = true
    queueMicrotask(() => {
      while (queue.length > 0) {
        const next = queue.shift()!
        for (const listener of [...received]) {
          try {
            listener(next)
          } catch (error) {
            console.error('push handler failed', error)
          }
        }
      }
      draining = false
    })
  }

  notices.onClick((n) => {
    for (const listener of [...clicked]) listener({ content: n.content, payload: n.payload })
  })

  return {
    getClientId() {
      // registering a web client is local: the id is made once and kept on this device
      let id = storage.get(CLIENT_ID_KEY)
      if (!id) {
        id = crypto.randomUUID().replace(/-/g, '')
        storage.set(CLIENT_ID_KEY, id)
      }
      return id
    },
    connect(connection) {
      stream?.stop()
      stream = createPushStream({
        ...connection,
        eventSource: options.eventSource,
        retryMs: options.retryMs,
        onMessage: (m) => deliver({ content: m.content, payload: m.payload, aps: { alert: m.content } }),
      })
      stream.start()
    },
    disconnect() {
      stream?.stop()
      stream = null
    },
    onReceived(listener) {
      received.add(listener)
      return () => received.delete(listener)
    },
    onClicked(listener) {
      clicked.add(listener)
      return () => clicked.delete(listener)
    },
    notify(notification) {
      notices.show(notification)
      deliver({ content: notification.content, payload: notification.payload })
    },
    clearAll: () => notices.clearAll(),
    get stream() {
      return stream
    },
  }
}

let service: PushService | null = null

/** The platform's push service (the web one unless a native module was set). */
export function pushService(): PushService {
  return (service ??= createWebPush())
}

export function setPushService(next: PushService): void {
  service?.disconnect()
  service = next
}

/** The push service's client id of this device; "" until the push client has registered. */
export function getClientId(): string {
  return pushService().getClientId()
}
