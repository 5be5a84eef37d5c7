import { broadcastUntilFailure } from '../runtime/events'
import { openWindow, type AppWindow, type WindowStyle } from '../runtime/windows'

export interface RenderOptions {
  /** First part of the child's id. */
  decorator?: string
  /** Page address of the child. */
  url?: string
  /** Window id of the child; decorator + "-" + url by default. */
  id?: string
  /** Style of a new child; a given record replaces the default whole. */
  styles?: WindowStyle
  /** Called each time the child becomes the current window. */
  afterShown?: () => void
  /** Keep a new child hidden until its page has loaded. */
  showAfterLoaded?: boolean
  /** Accepted and not used. */
  extra?: Record<string, unknown>
}

const DEFAULTS = {
  decorator: 'default',
  url: 'index',
  styles: { top: '40px', bottom: '40px', popGesture: 'none', render: 'always' } as WindowStyle,
  afterShown: () => {},
  showAfterLoaded: true,
}

/** Time between a new child's load and its showing. */
const SHOW_DELAY_MS = 50

/** Switches between child screens inside one hosting window, creating each on first use. */
export class ViewMgr {
  /** Children created so far, in order of creation. */
  readonly cache: AppWindow[] = []
  private current: AppWindow | null = null
  /** New children whose pages are still loading, by id. */
  private readonly loading = new Map<string, AppWindow>()
  /** The id asked for last: the only child that may become current. */
  private wanted: string | null = null

  constructor(readonly main: AppWindow) {}

  render(options: RenderOptions = {}): void {
    const o = { ...DEFAULTS, ...options }
    const id = o.id ?? `${o.decorator}-${o.url}`
    this.wanted = id
    this.dropClosed()
    const cached = this.cache.find((w) => w.id === id)
    if (cached) {
      if (cached === this.current) return
      for (const child of this.cache) child.hide()
      cached.show()
      this.current = cached
      o.afterShown()
      return
    }
    if (this.loading.has(id)) return
    const child = openWindow(o.url, {
      id,
      parent: this.main,
      style: o.styles,
      extras: { mType: 'subview' },
      show: !o.showAfterLoaded,
    })
    if (!child) return
    this.loading.set(id, child)
    void child.waitLoaded().then(() =>
      setTimeout(() => {
        this.loading.delete(id)
        if (child.closed) return
        this.cache.push(child)
        if (this.wanted !== id) {
          // superseded while loading: kept for later, out of sight
          child.hide()
          return
        }
        child.show()
        this.current = child
        o.afterShown()
      }, SHOW_DELAY_MS),
    )
  }

  /** Closes every cached child; the hosting window closes itself right after. */
  clean(): void {
    for (const child of this.cache) {
      try {
        child.close()
      } catch (error) {
        console.warn('closing a child failed', error)
      }
    }
  }

  getCurrentView(): AppWindow | null {
    return this.current
  }

  /** Delivers an event to every open window; a failure at one stops the delivery. */
  notifyAll(name: string, payload?: Record<string, unknown>): void {
    broadcastUntilFailure(name, payload)
  }

  /** A child closed by someone else is created afresh when asked for again. */
  private dropClosed() {
    for (let i = this.cache.length - 1; i >= 0; i--) if (this.cache[i].closed) this.cache.splice(i, 1)
    if (this.current?.closed) this.current = null
  }
}
