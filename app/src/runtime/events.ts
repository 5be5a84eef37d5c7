import { allWindows, type AppWindow } from './windows'

export type EventHandler = (detail: any) => void | Promise<void>

interface Mailbox {
  listeners: Map<string, Set<EventHandler>>
  queue: Array<{ name: string; detail: unknown }>
  running: boolean
}

const mailboxes = new WeakMap<AppWindow, Mailbox>()

function mailbox(win: AppWindow): Mailbox {
  let box = mailboxes.get(win)
  if (!box) {
    box = { listeners: new Map(), queue: [], running: false }
    mailboxes.set(win, box)
  }
  return box
}

/** Plain data only: each receiver gets its own copy. */
function copy(payload: unknown): unknown {
  if (payload === undefined || payload === null) return {}
  try {
    return structuredClone(payload)
  } catch {
    // reactive proxies cannot be cloned; their JSON is the plain data they hold
    return JSON.parse(JSON.stringify(payload)) as unknown
  }
}

/** Handles a window's events one at a time: an async handler finishes before the next event starts. */
async function drain(win: AppWindow, box: Mailbox) {
  if (box.running) return
  box.running = true
  try {
    while (box.queue.length > 0 && !win.closed) {
      const { name, detail } = box.queue.shift()!
      for (const handler of [...(box.listeners.get(name) ?? [])]) {
        try {
          await handler(detail)
        } catch (error) {
          console.error(`handler of ${name} failed in window ${win.id}`, error)
        }
      }
    }
    if (win.closed) box.queue = []
  } finally {
    box.running = false
  }
}

/** Listens to one event at a window; returns the stop function. */
export function listen(win: AppWindow, name: string, handler: EventHandler): () => void {
  const { listeners } = mailbox(win)
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(handler)
  return () => set.delete(handler)
}

/**
 * Queues an event at one window. A window that is closed or has not finished loading its page
 * does not get it (false): senders wait for the loaded notice first.
 */
export function sendTo(win: AppWindow, name: string, payload?: unknown): boolean {
  if (win.closed || !win.loaded) return false
  const box = mailbox(win)
  box.queue.push({ name, detail: copy(payload) })
  // the sender goes on at once; nothing waits for receivers
  queueMicrotask(() => void drain(win, box))
  return true
}

/** Queues an event at every open window in window order; a failure at one is logged and the next served. */
export function broadcast(name: string, payload?: unknown): void {
  let windows: AppWindow[]
  try {
    windows = allWindows()
  } catch (error) {
    console.error(`no window list for ${name}`, error)
    return
  }
  for (const win of windows) {
    try {
      sendTo(win, name, payload)
    } catch (error) {
      console.error(`${name} not delivered to window ${win.id}`, error)
    }
  }
}

/** Like broadcast, but the first failure stops the delivery. */
export function broadcastUntilFailure(name: string, payload?: unknown): void {
  for (const win of allWindows()) sendTo(win, name, payload)
}
