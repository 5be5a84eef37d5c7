import { onWindowsChanged, shownTopWindows, topWindow, type AppWindow } from './windows'

/**
 * The browser's history stands for the back key: one entry per shown top-level window,
 * each marked with its depth, so a popstate tells how far back the user went.
 */
type BackAction = () => void

const actions = new WeakMap<AppWindow, BackAction[]>()
let depth = 0
/** A history move of our own is under way; its popstate only updates the depth. */
let moving = false
let started = false

function depthOf(state: unknown): number {
  const d = (state as { appDepth?: unknown } | null)?.appDepth
  return typeof d === 'number' && d >= 0 ? d : 0
}

/** Brings history in step with the shown windows. */
function sync() {
  if (moving) return
  const wanted = shownTopWindows().length
  while (depth < wanted) {
    depth++
    history.pushState({ appDepth: depth }, '')
  }
  if (depth > wanted) {
    moving = true
    history.go(wanted - depth)
  }
}

/** Runs the back action of the top window: its own when a screen set one, else closing it. */
export function pressBack(): void {
  const win = topWindow()
  if (win) runBackAction(win)
}

/** Runs a window's back action as if the back key were pressed on it (a window may pass the key on to another). */
export function runBackAction(win: AppWindow): void {
  const own = actions.get(win)
  const action = own?.[own.length - 1]
  if (action) action()
  else win.close()
}

function onPopState(event: PopStateEvent) {
  const now = depthOf(event.state)
  const presses = depth - now
  depth = now
  if (moving) {
    moving = false
  } else {
    for (let i = 0; i < presses; i++) pressBack()
  }
  // a replaced action may keep the window: the entry it used is pushed again
  sync()
}

/** Starts listening to the back key; idempotent. */
export function startBackKey(): void {
  if (started) return
  started = true
  depth = depthOf(history.state)
  addEventListener('popstate', onPopState)
  onWindowsChanged(sync)
  sync()
}

/**
 * Replaces the back action of a window until the returned stop function is called.
 * @example const stop = setBackAction(win, () => { broadcast('refresh_employee_data'); win.close() })
 */
export function setBackAction(win: AppWindow, action: BackAction): () => void {
  const list = actions.get(win) ?? []
  list.push(action)
  actions.set(win, list)
  return () => {
    const i = list.indexOf(action)
    if (i >= 0) list.splice(i, 1)
  }
}
