import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { broadcast, listen, sendTo } from '../../runtime/events'
import { pressBack, setBackAction } from '../../runtime/back'
import { findWindow, openWindow, type AppWindow } from '../../runtime/windows'
import { useLumo, useWindow } from '../../core/use'
import { openLoaded, restorePages, storeSession, withTestPages, useAppService } from '../../../test/service'
import { countRequests, timersRunOut } from '../../../test/settled'
import { MENU_HIDE_DELAY_MS, useSideMenu, type SideMenu } from './use-side-menu'
import { useMenuPatch } from './use-menu-patch'

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 20 })

let menu: SideMenu
/** A home window with the menu logic, holding role screens with the patch. */
const HostPage: Component = {
  setup() {
    menu = useSideMenu(useLumo(), useWindow())
    return () => h('header', { class: 'host' }, 'home')
  },
}
const RolePage: Component = {
  setup() {
    useMenuPatch()
    return () => h('div', { class: 'role' }, [h('div', { class: 'van-swipe' }, 'banner'), h('p', 'role')])
  },
}

/** A finger moving sideways across an element, from x to x + dx. */
function swipe(target: Element, dx: number) {
  const fire = (type: string, x: number) => {
    const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
    const point = [{ clientX: x, clientY: 300 }]
    Object.assign(event, { touches: type === 'touchend' ? [] : point, changedTouches: point })
    target.dispatchEvent(event)
  }
  fire('touchstart', dx > 0 ? 20 : 300)
  fire('touchend', dx > 0 ? 20 + dx : 300 + dx)
}

describe('the side menu of the home window', () => {
  const service = useAppService()
  let home: AppWindow
  let roles: AppWindow[]
  let heard: string[]

  const sidebar = () => findWindow('sidebar')!
  const homeMasks = () => home.element.querySelectorAll(':scope > .app-window__page > .side-menu-mask').length
  const roleMasks = (role: AppWindow) => role.element.querySelectorAll('.side-menu-mask').length
  const isOpen = () => sidebar().shown && sidebar().element.classList.contains('side-menu-window--open')

  async function openHome() {
    home = await openLoaded('host', { id: 'home' })
    roles = []
    heard = []
    for (const id of ['home-index', 'home-job']) {
      const role = openWindow('role', { id, parent: home })!
      await role.waitLoaded()
      for (const name of ['menu.opened', 'menu.closed']) listen(role, name, () => void heard.push(`${id} ${name}`))
      roles.push(role)
    }
    await waitFor(() => expect(sidebar().loaded).toBe(true))
  }

  let counted: ReturnType<typeof countRequests>
  beforeEach(() => {
    withTestPages({ host: HostPage, role: RolePage })
    counted = countRequests()
  })
  afterEach(() => {
    vi.useRealTimers()
    counted.stop()
    restorePages()
  })

  it('is created hidden at the left edge and opens for nobody signed out, by any trigger', async () => {
    await openHome()
    expect(sidebar().shown).toBe(false)
    expect(sidebar().opener).toBe(home)
    expect(sidebar().element.classList.contains('side-menu-window')).toBe(true)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    menu.open()
    swipe(roles[0].element.querySelector('p')!, 120)
    swipe(home.element.querySelector('.host')!, 120)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu' }))
    await timersRunOut()
    expect(sidebar().shown).toBe(false)
    expect(homeMasks()).toBe(0)
    expect(roles.map(roleMasks)).toEqual([0, 0])
    expect(heard).toEqual([])
  })

  it('opens once for two quick swipes, tells the role screens each time and keeps one mask on each', async () => {
    await storeSession(service, '13800011001')
    await openHome()
    swipe(roles[0].element.querySelector('p')!, 120)
    swipe(roles[0].element.querySelector('p')!, 120)
    await waitFor(() => expect(heard).toHaveLength(4))
    expect(isOpen()).toBe(true)
    expect(heard).toEqual(['home-index menu.opened', 'home-job menu.opened', 'home-index menu.opened', 'home-job menu.opened'])
    expect(homeMasks()).toBe(1)
    expect(roles.map(roleMasks)).toEqual([1, 1])
  })

  it.each([
    ['a tap on the home mask', () => home.element.querySelector<HTMLElement>('.side-menu-mask')!.click()],
    ['a tap on a role screen mask', () => roles[1].element.querySelector<HTMLElement>('.side-menu-mask')!.click()],
    ['a swipe to the left on a role screen', () => swipe(roles[0].element.querySelector('p')!, -120)],
    ['a swipe to the left on the home window', () => swipe(home.element.querySelector('.host')!, -120)],
    ['a swipe to the left on the menu', () => swipe(sidebar().element.querySelector('.sidebar')!, -120)],
    ['the menu key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu' }))],
    ['a sign-out', () => broadcast('customer_logout_success', {})],
  ])('closes on %s: slides out at once, hides later and then clears every mask', async (_how, trigger) => {
    await storeSession(service, '13800011002')
    await openHome()
    menu.open()
    await waitFor(() => expect(roles.map(roleMasks)).toEqual([1, 1]))
    heard.length = 0
    trigger()
    await waitFor(() => expect(sidebar().element.classList.contains('side-menu-window--open')).toBe(false))
    expect(homeMasks()).toBe(0)
    await waitFor(() => expect(sidebar().shown).toBe(false))
    await waitFor(() => expect(heard).toEqual(['home-index menu.closed', 'home-job menu.closed']))
    expect(roles.map(roleMasks)).toEqual([0, 0])
    expect(menu.isShown()).toBe(false)
  })

  it('opens by the button and by the menu key, which closes it again', async () => {
    await storeSession(service, '13800011003')
    await openHome()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu' }))
    await waitFor(() => expect(isOpen()).toBe(true))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu' }))
    await waitFor(() => expect(sidebar().shown).toBe(false))
    menu.open()
    expect(isOpen()).toBe(true)
  })

  it('leaves a swipe on a carousel of a role screen to the carousel', async () => {
    await storeSession(service, '13800011004')
    await openHome()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    swipe(roles[0].element.querySelector('.van-swipe')!, 120)
    await timersRunOut()
    expect(sidebar().shown).toBe(false)
    vi.useRealTimers()
    swipe(roles[0].element.querySelector('p')!, 120)
    await waitFor(() => expect(isOpen()).toBe(true))
  })

  it('keeps the back key the home shell’s while the menu is open, and stays open', async () => {
    await storeSession(service, '13800011005')
    await openHome()
    const presses: string[] = []
    setBackAction(home, () => void presses.push('home'))
    menu.open()
    await waitFor(() => expect(isOpen()).toBe(true))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pressBack()
    pressBack()
    expect(presses).toEqual(['home', 'home'])
    // whatever the key sent has been handled and has run out by now
    await timersRunOut()
    expect(menu.isShown()).toBe(true)
    expect(isOpen()).toBe(true)
    expect(sidebar().shown).toBe(true)
  })

  it('reopened while it slides out, stays open', async () => {
    await storeSession(service, '13800011006')
    await openHome()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    menu.open()
    menu.close()
    menu.open()
    // past the slide out the close had begun
    await vi.advanceTimersByTimeAsync(MENU_HIDE_DELAY_MS)
    await timersRunOut()
    expect(isOpen()).toBe(true)
    expect(homeMasks()).toBe(1)
  })

  it('goes with the home window', async () => {
    await storeSession(service, '13800011007')
    await openHome()
    home.close()
    expect(findWindow('sidebar')).toBeNull()
    // a late swipe reaches no one
    expect(sendTo(home, 'swiperight')).toBe(false)
  })
})
