import { onWindowApp } from './windows'

/**
 * Runs a task once the frame being drawn now is on screen, for work the first screen does without
 * (the side menu, the push client, the update check). Returns the cancel function.
 * @example onMounted(() => afterFirstPaint(menu.start))
 */
export function afterFirstPaint(task: () => void): () => void {
  let cancelled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => cancelled || task(), 0)
  })
  return () => {
    cancelled = true
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** The splash element, when the page has one (`#splash`); the launch screen closes it. */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}

/** Pages of the launch path: none of them shows a Vant icon before the user touches something. */
const LAUNCH_PAGES = new Set(['empty', 'welcome', 'home', 'index', 'sidebar'])

/**
 * Loads what the launch path does without (Vant's icon font) once it is wanted: at the first touch
 * or key press, or when a page off the launch path opens, whichever comes first.
 * @example loadWhenWanted(() => import('virtual:vant-icon-font.css'))
 */
export function loadWhenWanted(load: () => Promise<unknown>): void {
  let wanted = false
  const stops: Array<() => void> = []
  const go = () => {
    if (wanted) return
    wanted = true
    // not while the window hooks are being run
    queueMicrotask(() => stops.forEach((stop) => stop()))
    load().catch((error: unknown) => console.warn('deferred styles not loaded', error))
  }
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, go, { capture: true })
    stops.push(() => window.removeEventListener(type, go, { capture: true }))
  }
  stops.push(onWindowApp((_app, win) => void (LAUNCH_PAGES.has(win.page) || go())))
}
