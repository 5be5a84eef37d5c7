import { getCurrentInstance, onMounted, onUnmounted } from 'vue'
import { listen } from '../../runtime/events'
import { onSwipe } from '../../runtime/swipe'
import type { AppWindow } from '../../runtime/windows'
import { sendEvent, useWindow } from '../../core/use'
import { createMask } from './mask'

const CAROUSELS = '.van-swipe'

/**
 * What a role screen inside the home window does for the side menu: dims itself while the menu is open
 * and passes its swipes on to the home window.
 */
export function createMenuPatch(win: AppWindow) {
  let mask: HTMLElement | null = null
  /** A swipe that began on a carousel moves the carousel, not the menu. */
  let onCarousel = false
  const stops: Array<() => void> = []
  const noteStart = (e: TouchEvent) => {
    onCarousel = e.target instanceof Element && e.target.closest(CAROUSELS) !== null
  }

  function tellParent(name: 'swiperight' | 'swipeleft') {
    if (win.parent) sendEvent(win.parent, name)
  }

  function removeMask() {
    mask?.remove()
    mask = null
  }

  /** The mask goes, and the home window is told to close the menu (a closed menu stays closed). */
  function dropMask() {
    if (!mask) return
    removeMask()
    tellParent('swipeleft')
  }

  function start() {
    stops.push(
      listen(win, 'menu.opened', () => {
        mask ??= createMask(win.element, dropMask, 'side-menu-mask--screen')
      }),
      listen(win, 'menu.closed', dropMask),
      onSwipe(win.element, 'right', () => {
        if (!onCarousel) tellParent('swiperight')
      }),
      onSwipe(win.element, 'left', () => {
        if (onCarousel) return
        tellParent('swipeleft')
        removeMask()
      }),
    )
    win.element.addEventListener('touchstart', noteStart, { capture: true, passive: true })
    stops.push(() => win.element.removeEventListener('touchstart', noteStart, { capture: true }))
  }

  function stop() {
    for (const s of stops.splice(0)) s()
    removeMask()
  }

  return { start, stop, hasMask: () => mask !== null }
}

/** The side-menu patch of a role screen; swipes count only once the screen is mounted. */
export function useMenuPatch(win = useWindow()) {
  const patch = createMenuPatch(win)
  if (getCurrentInstance()) {
    onMounted(patch.start)
    onUnmounted(patch.stop)
  }
  return patch
}
