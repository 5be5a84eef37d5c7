import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { listen, sendTo } from '../runtime/events'
import { setBackAction } from '../runtime/back'
import { onSwipe } from '../runtime/swipe'
import type { AppWindow } from '../runtime/windows'
import { LumoKey, WindowKey } from './keys'
import type { AppEventName, AppEvents, DirectedEventName, DirectedEvents, PayloadArgs } from './events'
import type { Lumo } from './lumo'

/** This window's own service object. */
export function useLumo(): Lumo {
  const lumo = inject(LumoKey)
  if (!lumo) throw new Error('useLumo outside a window')
  return lumo
}

/** The window this screen is shown in. */
export function useWindow(): AppWindow {
  const win = inject(WindowKey)
  if (!win) throw new Error('useWindow outside a window')
  return win
}

/** Stops the subscription when the screen goes away. */
function whileMounted(stop: () => void) {
  if (getCurrentInstance()) onUnmounted(stop)
}

/**
 * Listens to an event at this screen's window, until the screen unmounts.
 * @example useEvent('customer_login_success', () => reload())
 */
export function useEvent<N extends AppEventName>(name: N, handler: (detail: AppEvents[N]) => void | Promise<void>, win = useWindow()) {
  const stop = listen(win, name, handler)
  whileMounted(stop)
  return stop
}

/** Sends a directed event to one window; false when that window has not loaded (the event is lost). */
export function sendEvent<N extends DirectedEventName>(win: AppWindow, name: N, ...[payload]: PayloadArgs<DirectedEvents[N]>): boolean {
  return sendTo(win, name, payload ?? {})
}

/** Replaces the back action of this screen's window while the screen lives. */
export function useBackAction(action: () => void, win = useWindow()) {
  whileMounted(setBackAction(win, action))
}

/** Closes this screen's window on a swipe to the right. */
export function useSwipeBack(win = useWindow()) {
  whileMounted(onSwipe(win.element, 'right', () => win.close()))
}
