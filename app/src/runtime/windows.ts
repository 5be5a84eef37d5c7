import { createApp, type App, type Component } from 'vue'

/** Where a window sits: children between their parent's top and bottom offsets. */
export interface WindowStyle {
  top?: string
  bottom?: string
  width?: string
  /** Accepted for the runtime's native form; gestures are asked for per screen. */
  popGesture?: string
  render?: string
}

/** The pages that windows may hold, looked up by page name only. */
export interface PageSource {
  has(name: string): boolean
  load(name: string): Promise<Component>
}

export interface OpenOptions {
  /** Window id; the page name by default. */
  id?: string
  opener?: AppWindow | null
  /** Attach the new window inside this one, as a child. */
  parent?: AppWindow | null
  extras?: Record<string, unknown>
  style?: WindowStyle
  /** Shown at once (default) or created hidden. */
  show?: boolean
}

type AppHook = (app: App, win: AppWindow) => void
type ChangeListener = () => void

const TOP_LEVEL_Z = 100
/** A page whose code takes longer than this to arrive shows the placeholder meanwhile. */
const PLACEHOLDER_DELAY_MS = 80

/**
 * What a window shows while its page's code is on the way (a slow network): a title bar with the back arrow
 * (top-level windows that another opened) and a loading line, instead of a blank screen.
 */
function placeholder(win: AppWindow, failed = false): HTMLElement {
  const box = document.createElement('div')
  box.className = 'app-window__placeholder'
  box.setAttribute('aria-busy', 'true')
  if (!win.parent && win.opener) {
    const bar = document.createElement('div')
    bar.className = 'app-window__bar'
    const back = document.createElement('button')
    back.type = 'button'
    back.className = 'app-window__back'
    back.setAttribute('aria-label', '返回')
    back.addEventListener('click', () => win.close())
    bar.appendChild(back)
    box.appendChild(bar)
  }
  if (failed) {
    box.removeAttribute('aria-busy')
    const failure = document.createElement('div')
    failure.className = 'app-window__failed'
    failure.setAttribute('role', 'alert')
    failure.textContent = '页面加载失败，请检查网络'
    const retry = document.createElement('button')
    retry.type = 'button'
    retry.className = 'app-window__retry'
    retry.textContent = '重试'
    retry.addEventListener('click', () => void win.mountPage())
    failure.appendChild(retry)
    box.appendChild(failure)
    return box
  }
  const loading = document.createElement('div')
  loading.className = 'app-window__loading'
  loading.setAttribute('role', 'status')
  loading.textContent = '正在加载中...'
  box.appendChild(loading)
  return box
}

let source: PageSource = { has: () => false, load: () => Promise.reject(new Error('no pages')) }
const appHooks: AppHook[] = []
const changeListeners = new Set<ChangeListener>()
/** Every open window, in order of creation. */
const open: AppWindow[] = []
/** Top-level windows, bottom first. */
const stack: AppWindow[] = []

function windowsRoot(): HTMLElement {
  let root = document.getElementById('windows')
  if (!root) {
    root = document.createElement('div')
    root.id = 'windows'
    document.body.appendChild(root)
  }
  return root
}

/**
 * A screen reader reads the page on top, as the eye sees it: the shown top-level windows under one that fills the
 * screen are covered, out of reach until they are on top again. A narrower one (the side menu) leaves them be: what
 * shows beside it still takes its taps.
 */
function coverLower() {
  let top = -1
  for (let i = stack.length - 1; i >= 0 && top < 0; i--) if (stack[i].shown && fillsScreen(stack[i])) top = i
  stack.forEach((w, i) => w.setCovered(i < top))
}

/** Whether a layer is as wide as the screen; one not laid out (no width at all) is taken as full, as every layer is made. */
function fillsScreen(w: AppWindow): boolean {
  const width = w.element.getBoundingClientRect().width
  return width === 0 || width >= window.innerWidth - 1
}

let coverCheck = 0
function changed() {
  coverLower()
  // a page may give its layer its own width once it is open: look again when that is drawn
  if (!coverCheck && typeof requestAnimationFrame === 'function')
    coverCheck = requestAnimationFrame(() => {
      coverCheck = 0
      coverLower()
    })
  for (const listener of [...changeListeners]) listener()
}

function restack() {
  stack.forEach((w, i) => (w.element.style.zIndex = String(TOP_LEVEL_Z + i)))
}

export function splitAddress(address: string): { page: string; query: string } {
  const i = address.indexOf('?')
  return i < 0 ? { page: address, query: '' } : { page: address.slice(0, i), query: address.slice(i) }
}

/** A full-screen layer holding one page in its own Vue app, as a native window holds a page. */
export class AppWindow {
  /** Changes only when another page is loaded into this window (`navigate`). */
  page: string
  query: string
  readonly element: HTMLElement
  readonly children: AppWindow[] = []
  readonly extras: Record<string, unknown>
  opener: AppWindow | null
  parent: AppWindow | null = null
  style: WindowStyle
  shown = false
  loaded = false
  closed = false
  /** under a shown top-level window: drawn, but out of reach of taps, focus and screen readers */
  private covered = false
  private readonly pageElement: HTMLElement
  private app: App | null = null
  private mounts = 0
  private loadWaiters: Array<() => void> = []
  private readonly loadListeners = new Set<() => void>()

  constructor(
    readonly id: string,
    public address: string,
    opts: OpenOptions,
  ) {
    ;({ page: this.page, query: this.query } = splitAddress(address))
    this.opener = opts.opener ?? null
    this.extras = { ...opts.extras }
    this.style = { ...opts.style }
    this.element = document.createElement('div')
    this.element.className = 'app-window'
    this.element.dataset.windowId = id
    this.pageElement = document.createElement('div')
    this.pageElement.className = 'app-window__page'
    this.element.appendChild(this.pageElement)
    this.applyVisibility()
  }

  /** Resolves once the page has mounted; at once when it already has. */
  waitLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve()
    return new Promise((resolve) => this.loadWaiters.push(resolve))
  }

  /** Calls back on every load of the page (a reload loads it again); returns a stop function. */
  onLoaded(listener: () => void): () => void {
    this.loadListeners.add(listener)
    return () => this.loadListeners.delete(listener)
  }

  show(): void {
    if (this.closed) return
    if (!this.parent) {
      const i = stack.indexOf(this)
      if (i >= 0) stack.splice(i, 1)
      stack.push(this)
      restack()
    }
    this.shown = true
    this.applyVisibility()
    changed()
  }

  hide(): void {
    if (this.closed || !this.shown) return
    this.shown = false
    this.applyVisibility()
    changed()
  }

  /** Attaches a window inside this one, above the children already there. */
  append(child: AppWindow): void {
    if (child.parent === this || this.closed) return
    child.detach()
    child.parent = this
    this.children.push(child)
    child.element.classList.add('app-window--child')
    child.setCovered(false)
    child.element.removeAttribute('role')
    Object.assign(child.element.style, {
      top: child.style.top ?? '0px',
      bottom: child.style.bottom ?? '0px',
      width: child.style.width ?? '',
      zIndex: '',
    })
    this.element.appendChild(child.element)
    changed()
  }

  /** Closes the children first, then the page and its layer. */
  close(): void {
    if (this.closed) return
    for (const child of [...this.children]) child.close()
    this.closed = true
    this.shown = false
    this.unmountPage()
    this.detach()
    this.element.remove()
    const i = open.indexOf(this)
    if (i >= 0) open.splice(i, 1)
    this.loadWaiters = []
    this.loadListeners.clear()
    changed()
  }

  /** Loads the page again in place: a fresh app and state, same id and address. */
  reload(): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.unmountPage()
    return this.mountPage()
  }

  /**
   * Loads another page into this window in place: same id, opener and extras; children close.
   * False (and nothing changes) when that page is not registered.
   * @example win.navigate('home') // the guide's window becomes the home shell
   */
  navigate(address: string): boolean {
    const next = splitAddress(address)
    if (this.closed || !source.has(next.page)) return false
    for (const child of [...this.children]) child.close()
    this.unmountPage()
    this.address = address
    this.page = next.page
    this.query = next.query
    void this.mountPage()
    return true
  }

  async mountPage(): Promise<void> {
    const mount = ++this.mounts
    let component: Component
    const waiting = setTimeout(() => {
      if (!this.closed && mount === this.mounts) this.pageElement.replaceChildren(placeholder(this))
    }, PLACEHOLDER_DELAY_MS)
    try {
      component = await loadPage(this.page)
    } catch (error) {
      console.error(`page ${this.page} failed to load`, error)
      if (!this.closed && mount === this.mounts) this.pageElement.replaceChildren(placeholder(this, true))
      return
    } finally {
      clearTimeout(waiting)
    }
    if (this.closed || mount !== this.mounts) return
    this.pageElement.replaceChildren()
    const app = createApp(component)
    for (const hook of appHooks) hook(app, this)
    this.app = app
    app.mount(this.pageElement)
    this.loaded = true
    // the title bar's title is the page's heading unless the page has one of its own
    const title = this.pageElement.querySelector('.van-nav-bar__title')
    if (title && !this.pageElement.querySelector('h1, [role="heading"][aria-level="1"]')) {
      title.setAttribute('role', 'heading')
      title.setAttribute('aria-level', '1')
    }
    // a mark for journeys and tools outside the app: the page is ready for directed events
    this.element.dataset.loaded = ''
    const waiters = this.loadWaiters
    this.loadWaiters = []
    for (const listener of [...this.loadListeners]) listener()
    for (const resolve of waiters) resolve()
  }

  private unmountPage() {
    this.mounts++
    this.loaded = false
    delete this.element.dataset.loaded
    this.app?.unmount()
    this.app = null
    this.pageElement.replaceChildren()
  }

  private detach() {
    if (this.parent) {
      const siblings = this.parent.children
      const i = siblings.indexOf(this)
      if (i >= 0) siblings.splice(i, 1)
      this.parent = null
    }
    const i = stack.indexOf(this)
    if (i >= 0) stack.splice(i, 1)
  }

  /** Marks the window as under another one (or not); see `coverLower`. */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return
    this.covered = covered
    this.applyVisibility()
  }

  private applyVisibility() {
    // inherit when shown, so a hidden parent also hides its children
    this.element.style.visibility = this.shown ? '' : 'hidden'
    const away = !this.shown || this.covered
    this.element.inert = away
    this.element.setAttribute('aria-hidden', String(away))
    // each page on top is the main part of the screen; a child window is part of its parent's page
    if (this.parent) this.element.removeAttribute('role')
    else this.element.setAttribute('role', 'main')
  }
}

/** Sets the pages windows may hold (the app's registry; tests give their own). */
export function setPageSource(pages: PageSource): void {
  source = pages
}

export function pageExists(name: string): boolean {
  return source.has(name)
}

/** Starts fetching a page's code before its window opens, so that the opening waits less. */
export function prefetchPage(name: string): void {
  if (source.has(name)) loadPage(name).catch((error: unknown) => console.warn(`page ${name} not prefetched`, error))
}

/** Runs for every page app before it mounts (to provide what each window has of its own). */
export function onWindowApp(hook: AppHook): () => void {
  appHooks.push(hook)
  return () => {
    const i = appHooks.indexOf(hook)
    if (i >= 0) appHooks.splice(i, 1)
  }
}

/** Told whenever a window opens, closes, shows or hides. */
export function onWindowsChanged(listener: ChangeListener): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

/**
 * Opens a window for a page address, or shows the open window of that id again.
 * An address whose page is not registered opens nothing and gives null.
 * @example openWindow('order-detail-employer?orderId=42', { id: 'order-detail-employer', opener: win })
 */
export function openWindow(address: string, opts: OpenOptions = {}): AppWindow | null {
  const { page } = splitAddress(address)
  const id = opts.id ?? page
  const show = opts.show ?? true
  const existing = findWindow(id)
  if (existing) {
    if (show) existing.show()
    return existing
  }
  if (!source.has(page)) {
    console.warn(`no page named ${JSON.stringify(page)}`)
    return null
  }
  const win = new AppWindow(id, address, opts)
  open.push(win)
  if (opts.parent) {
    opts.parent.append(win)
  } else {
    win.element.classList.add('app-window--top')
    windowsRoot().appendChild(win.element)
    stack.push(win)
    restack()
  }
  if (show) win.show()
  else changed()
  void win.mountPage()
  return win
}

/** Creates a window hidden, to be shown later. */
export function preloadWindow(address: string, opts: OpenOptions = {}): AppWindow | null {
  return openWindow(address, { ...opts, show: false })
}

export function findWindow(id: string): AppWindow | null {
  return open.find((w) => w.id === id) ?? null
}

/** Every open window, in window order. */
export function allWindows(): AppWindow[] {
  return [...open]
}

/** The shown top-level window on top, which the back key acts on. */
export function topWindow(): AppWindow | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].shown) return stack[i]
  return null
}

/** Shown top-level windows, bottom first. */
export function shownTopWindows(): AppWindow[] {
  return stack.filter((w) => w.shown)
}

/** Page modules being loaded; a test ends once they have arrived, so none is still loading when its environment goes. */
const pageLoads = new Set<Promise<unknown>>()

function loadPage(name: string): Promise<Component> {
  const loading = source.load(name)
  pageLoads.add(loading)
  const settled = () => pageLoads.delete(loading)
  loading.then(settled, settled)
  return loading
}

export async function pageLoadsSettled(): Promise<void> {
  while (pageLoads.size) await Promise.allSettled([...pageLoads])
}

export function closeAllWindows(): void {
  for (const win of [...stack].reverse()) win.close()
  for (const win of allWindows()) win.close()
}
