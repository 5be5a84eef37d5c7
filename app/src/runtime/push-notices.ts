import './push-notices.css'

/** A notification the app shows on its own. */
export interface LocalNotification {
  content: string
  payload: string
  /** Replace the app's earlier local notification instead of adding one. */
  replace?: boolean
}

export type ClickListener = (notification: LocalNotification) => void

/** The notification centre as the app sees it: show, clear all, hear clicks. */
export interface LocalNotices {
  show(notification: LocalNotification): void
  clearAll(): void
  onClick(listener: ClickListener): () => void
  /** What the in-app list holds now (the system centre keeps its own). */
  shown(): LocalNotification[]
}

const TITLE = '禾禾精英'
/** New notifications show as banners this long, then fold into the badge in the title bar. */
const BANNER_MS = 5000
const REPLACED_TAG = 'hehe-local'
/** What the service worker posts when one of our system notifications is tapped. */
export const CLICK_MESSAGE = 'hehe:notification-click'

let tagCount = 0

function systemCentreUsable(): boolean {
  // without a controlling worker `ready` would never settle and nothing would show
  return (
    typeof Notification !== 'undefined' &&
    Notification.permission === 'granted' &&
    'serviceWorker' in navigator &&
    Boolean(navigator.serviceWorker.controller)
  )
}

/**
 * Asks once, at the user's first tap, to show notifications in the system's centre; only where a
 * service worker controls the page, since the centre is reached through it.
 */
export function askForSystemCentreOnFirstTap(): () => void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return () => {}
  const ask = () => {
    document.removeEventListener('pointerdown', ask, true)
    if (Notification.permission === 'default' && 'serviceWorker' in navigator && navigator.serviceWorker.controller) {
      void Notification.requestPermission().catch(() => undefined)
    }
  }
  document.addEventListener('pointerdown', ask, true)
  return () => document.removeEventListener('pointerdown', ask, true)
}

/**
 * Local notifications: the system's notification centre through the service worker when the user
 * allowed notifications, else a list the runtime draws at the top of the screen, so clearing
 * always has something real to clear.
 */
export function createLocalNotices(): LocalNotices {
  const listeners = new Set<ClickListener>()
  const list: LocalNotification[] = []
  let tray: HTMLElement | null = null
  /** Unfolded by a tap on the count: stays so until cleared. */
  let opened = false
  let fold: ReturnType<typeof setTimeout> | null = null

  const clicked = (n: LocalNotification) => {
    for (const listener of [...listeners]) listener(n)
  }

  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; content?: unknown; payload?: unknown } | null
      if (data?.type !== CLICK_MESSAGE) return
      clicked({ content: String(data.content ?? ''), payload: String(data.payload ?? '') })
    })
  }

  function setFolded(folded: boolean) {
    tray?.classList.toggle('push-tray--folded', folded)
  }

  function unfoldForAWhile() {
    if (fold !== null) clearTimeout(fold)
    setFolded(false)
    fold = setTimeout(() => {
      fold = null
      if (!opened) setFolded(true)
    }, BANNER_MS)
  }

  function drawTray() {
    if (list.length === 0) {
      if (fold !== null) clearTimeout(fold)
      fold = null
      opened = false
      tray?.remove()
      tray = null
      return
    }
    if (!tray) {
      tray = document.createElement('div')
      tray.className = 'push-tray'
      tray.setAttribute('aria-label', '通知')
      document.body.appendChild(tray)
    }
    const count = document.createElement('button')
    count.type = 'button'
    count.className = 'push-tray__count'
    count.textContent = String(list.length)
    count.setAttribute('aria-label', `${list.length}条通知`)
    count.addEventListener('click', () => {
      opened = true
      setFolded(false)
    })
    const items = document.createElement('div')
    items.className = 'push-tray__list'
    items.setAttribute('role', 'list')
    items.append(
      ...list.map((n) => {
        const item = document.createElement('button')
        item.type = 'button'
        item.className = 'push-tray__item'
        item.setAttribute('role', 'listitem')
        const title = document.createElement('span')
        title.className = 'push-tray__title'
        title.textContent = TITLE
        const body = document.createElement('span')
        body.className = 'push-tray__body'
        // a service text: shown as text, never as markup
        body.textContent = n.content
        item.append(title, body)
        item.addEventListener('click', () => clicked(n))
        return item
      }),
    )
    tray.replaceChildren(count, items)
  }

  return {
    show(n) {
      if (systemCentreUsable()) {
        const tag = n.replace ? REPLACED_TAG : `${REPLACED_TAG}-${Date.now()}-${++tagCount}`
        void navigator.serviceWorker.ready
          .then((registration) => registration.showNotification(TITLE, { body: n.content, tag, data: { payload: n.payload } }))
          .catch((error: unknown) => console.warn('notification not shown', error))
        return
      }
      if (n.replace) {
        const i = list.findIndex((m) => m.replace)
        if (i >= 0) list.splice(i, 1)
      }
      list.unshift({ ...n })
      drawTray()
      unfoldForAWhile()
    },
    clearAll() {
      list.length = 0
      drawTray()
      if (systemCentreUsable()) {
        void navigator.serviceWorker.ready
          .then((registration) => registration.getNotifications())
          .then((notifications) => notifications.forEach((n) => n.close()))
          .catch(() => undefined)
      }
    },
    onClick(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    shown: () => list.map((n) => ({ ...n })),
  }
}
