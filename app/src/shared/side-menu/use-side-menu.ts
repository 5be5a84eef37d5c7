import { getCurrentInstance, onMounted, onUnmounted } from 'vue'
import { listen } from '../../runtime/events'
import { onSwipe } from '../../runtime/swipe'
import { findWindow, preloadWindow, type AppWindow } from '../../runtime/windows'
import { afterFirstPaint } from '../../runtime/splash'
import { sendEvent } from '../../core/use'
import type { Lumo } from '../../core/lumo'
import { createMask } from './mask'

export const MENU_PAGE = 'sidebar'
export const MENU_ID = 'sidebar'
/** The menu is hidden only once its slide out has ended. */
export const MENU_HIDE_DELAY_MS = 200

const OPEN_CLASS = 'side-menu-window--open'

/** The Android menu key, as a keyboard reports it. */
const MENU_KEY = 'ContextMenu'

/** A mostly sideways drag on the home window is a swipe, never a scroll. */
export function cancelHorizontalDrags(element: HTMLElement): () => void {
  let x = 0
  let y = 0
  const start = (e: TouchEvent) => {
    x = e.touches[0]?.clientX ?? 0
    y = e.touches[0]?.clientY ?? 0
  }
  const move = (e: TouchEvent) => {
    const t = e.touches[0]
    if (t && Math.abs(t.clientX - x) > Math.abs(t.clientY - y) && e.cancelable) e.preventDefault()
  }
  element.addEventListener('touchstart', start, { passive: true })
  element.addEventListener('touchmove', move, { passive: false })
  return () => {
    element.removeEventListener('touchstart', start)
    element.removeEventListener('touchmove', move)
  }
}

/**
 * The side menu of the home window: its own window at the left edge, opened by the menu button, a swipe to
 * the right or the menu key, closed by a swipe to the left, a tap on the mask or the menu's own swipe.
 * The role screens inside the home window take part through `useMenuPatch`.
 */
export function createSideMenu(lumo: Lumo, home: AppWindow) {
  let shown = false
  let mask: HTMLElement | null = null
  let hiding: ReturnType<typeof setTimeout> | null = null
  const stops: Array<() => void> = []

  /** The home window's own content, under its child windows. */
  const content = () => home.element.querySelector<HTMLElement>(':scope > .app-window__page') ?? home.element

  function menuWindow(): AppWindow | null {
    const existing = findWindow(MENU_ID)
    if (existing) return existing
    const menu = preloadWindow(MENU_PAGE, { id: MENU_ID, opener: home })
    menu?.element.classList.add('side-menu-window')
    return menu
  }

  function tellChildren(name: 'menu.opened' | 'menu.closed') {
    for (const child of [...home.children]) sendEvent(child, name)
  }

  function removeMask() {
    mask?.remove()
    mask = null
  }

  function open() {
    if (!lumo.getCurrentCustomerId()) return
    if (!shown) {
      const menu = menuWindow()
      if (!menu) return
      if (hiding) clearTimeout(hiding)
      hiding = null
      menu.show()
      // the slide starts from where the hidden menu waits
      void menu.element.offsetWidth
      menu.element.classList.add(OPEN_CLASS)
      mask ??= createMask(content(), close)
      shown = true
    }
    tellChildren('menu.opened')
  }

  function close() {
    if (shown) {
      const menu = findWindow(MENU_ID)
      menu?.element.classList.remove(OPEN_CLASS)
      shown = false
      hiding = setTimeout(() => {
        hiding = null
        menu?.hide()
        tellChildren('menu.closed')
      }, MENU_HIDE_DELAY_MS)
    }
    removeMask()
  }

  function toggle() {
    if (shown) close()
    else open()
  }

  /** Creates the menu hidden and binds the triggers; call once the home page is mounted. */
  function start() {
    menuWindow()
    stops.push(
      onSwipe(content(), 'right', open),
      onSwipe(content(), 'left', close),
      // the role screens inside it too: a sideways drag there is a swipe for the menu or a carousel
      cancelHorizontalDrags(home.element),
      listen(home, 'swiperight', open),
      listen(home, 'swipeleft', close),
      listen(home, 'menu:swipeleft', close),
      // signed out, the menu has nothing to offer
      listen(home, 'customer_logout_success', close),
    )
    const onKey = (e: KeyboardEvent) => {
      if (e.key === MENU_KEY && !home.closed) toggle()
    }
    document.addEventListener('keydown', onKey)
    stops.push(() => document.removeEventListener('keydown', onKey))
  }

  function stop() {
    for (const s of stops.splice(0)) s()
    if (hiding) clearTimeout(hiding)
    removeMask()
    // the menu lives as long as the home window's page
    findWindow(MENU_ID)?.close()
  }

  return { open, close, toggle, start, stop, isShown: () => shown }
}

export type SideMenu = ReturnType<typeof createSideMenu>

/**
 * The side menu of this screen's window, started once the mounted screen is on screen (the hidden menu
 * window is no part of the first frame) and stopped with it.
 */
export function useSideMenu(lumo: Lumo, home: AppWindow): SideMenu {
  const menu = createSideMenu(lumo, home)
  if (getCurrentInstance()) {
    let cancel = () => {}
    let started = false
    onMounted(() => {
      cancel = afterFirstPaint(() => {
        started = true
        menu.start()
      })
    })
    onUnmounted(() => {
      cancel()
      if (started) menu.stop()
    })
  }
  return menu
}
