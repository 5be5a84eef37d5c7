/*
 * Drives the window runtime with small pages registered through withTestPages and checks both the
 * window objects and the DOM they produce. openWindow hands back its window while the page may
 * still be loading, so tests that look at content wait for the load first. The open windows and
 * the registered pages are shared state: the exact window counts hold only when no earlier test
 * leaves a window behind, and pages are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { blankPage, openLoaded, restorePages, withTestPages } from '../../test/service'
import { allWindows, findWindow, openWindow, pageLoadsSettled, topWindow } from './windows'

describe('windows', () => {
  afterEach(restorePages)

  it('opens one window per id and shows the open one again', async () => {
    withTestPages({ a: blankPage('a') })
    const first = await openLoaded('a?x=1', { id: 'w' })
    first.hide()
    // The second call brings the hidden window back and ignores its own query: the address stays
    // at x=1, so a caller cannot pass new parameters to an open window this way.
    const again = openWindow('a?x=2', { id: 'w' })
    expect(again).toBe(first)
    expect(first.shown).toBe(true)
    expect(first.address).toBe('a?x=1')
    expect(allWindows()).toHaveLength(1)
  })

  it('leaves the windows under the one on top out of reach, names each page main and its title its heading', async () => {
    // The page renders only class names and sets no role or level itself, so the heading found
    // further down must have been marked by the runtime.
    const titled = { render: () => h('div', [h('div', { class: 'van-nav-bar' }, [h('div', { class: 'van-nav-bar__title' }, '标题')])]) }
    withTestPages({ host: blankPage('host'), child: blankPage('child'), top: titled })
    const host = await openLoaded('host')
    const child = await openLoaded('child', { parent: host, style: { top: '44px', bottom: '50px' } })
    // Reads the three signs of reachability together: aria-hidden, inert and the role.
    const reach = (w: { element: HTMLElement }) => [w.element.getAttribute('aria-hidden'), w.element.inert, w.element.getAttribute('role')]
    expect([reach(host), reach(child)]).toEqual([
      ['false', false, 'main'],
      // a child window is part of its parent's page
      ['false', false, null],
    ])
    const top = await openLoaded('top')
    expect([reach(host), reach(top)]).toEqual([
      ['true', true, 'main'],
      ['false', false, 'main'],
    ])
    expect(top.element.querySelector('[role="heading"][aria-level="1"]')?.textContent).toBe('标题')
    top.hide()
    // Hiding the top window must already give the host back; it is then shown again so that
    // closing is tried from the covered state too.
    expect(reach(host)).toEqual(['false', false, 'main'])
    top.show()
    top.close()
    expect(reach(host)).toEqual(['false', false, 'main'])
  })

  it('opens nothing for a page that is not registered', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(openWindow('../../evil?x=1')).toBeNull()
    expect(allWindows()).toEqual([])
    warn.mockRestore()
  })

  it('closes the children with their parent, and the top window is the last shown top-level one', async () => {
    withTestPages({ host: blankPage('host'), child: blankPage('child'), other: blankPage('other') })
    const host = await openLoaded('host')
    const child = await openLoaded('child', { parent: host, style: { top: '44px', bottom: '50px' } })
    expect(child.element.parentElement).toBe(host.element)
    expect(child.element.style.top).toBe('44px')
    const other = await openLoaded('other')
    expect(topWindow()).toBe(other)
    other.hide()
    expect(topWindow()).toBe(host)

    host.close()
    expect(child.closed).toBe(true)
    // No id was given, so the child goes by its page name; closing the host must drop it from the
    // lookup as well as from the DOM.
    expect(findWindow('child')).toBeNull()
    expect(document.querySelector('[data-window-id="child"]')).toBeNull()
  })

  it('reloads a page in place: a fresh app, same id and address, and waiting answers at once once loaded', async () => {
    // Counts mountings to tell a fresh app from a mere redraw: one for the first load and one for
    // the reload make 2.
    let mounts = 0
    withTestPages({ counted: defineComponent({ setup: () => (onMounted(() => mounts++), () => h('p', 'counted')) }) })
    const win = await openLoaded('counted?orderId=4')
    await win.reload()
    expect(mounts).toBe(2)
    expect(win.address).toBe('counted?orderId=4')
    // The default id leaves out the query: a window opened as counted?orderId=4 is found as
    // counted.
    expect(findWindow('counted')).toBe(win)
    await expect(win.waitLoaded()).resolves.toBeUndefined()
    expect(win.element.hasAttribute('data-loaded')).toBe(true)
  })

  it('loads another page into a window in place, closing its children, and refuses a page that is not registered', async () => {
    withTestPages({ guide: blankPage('guide'), home: blankPage('home'), child: blankPage('child') })
    const opener = await openLoaded('child', { id: 'opener' })
    const win = await openLoaded('guide?step=1', { id: 'start', opener, extras: { from: 'launch' } })
    const child = await openLoaded('child', { parent: win })

    // A refused page must leave everything as it was, so the check for registration has to come
    // before the children are closed.
    expect(win.navigate('../../evil')).toBe(false)
    expect(win.page).toBe('guide')
    expect(child.closed).toBe(false)

    // The answer and the closing of the child are immediate; only the new page's content needs the
    // wait that follows.
    expect(win.navigate('home?tab=employer')).toBe(true)
    expect(child.closed).toBe(true)
    await win.waitLoaded()
    // The id belongs to the window and stays start, while page, query and address follow the new
    // page; the query keeps its question mark.
    expect({ id: win.id, page: win.page, query: win.query, address: win.address }).toEqual({
      id: 'start',
      page: 'home',
      query: '?tab=employer',
      address: 'home?tab=employer',
    })
    // Opener and extras were given when the window was opened, and loading another page keeps
    // them.
    expect(win.opener).toBe(opener)
    expect(win.extras).toEqual({ from: 'launch' })
    expect(win.element.textContent).toBe('home')
    expect(findWindow('start')).toBe(win)
  })

  describe('while a page is on the way', () => {
    // Returns a function that throws until the element exists, because vi.waitFor tries again on a
    // throw and would accept a null at once.
    const present = (win: { element: HTMLElement }, selector: string) => () => {
      const found = win.element.querySelector<HTMLElement>(selector)
      if (!found) throw new Error(`no ${selector} yet`)
      return found
    }
    afterEach(() => {
      for (const w of allWindows()) w.close()
      restorePages()
    })

    it('shows a title bar with the back arrow and a loading line, then the page', async () => {
      // Does nothing until the page's loader runs and puts the real resolver here; called earlier,
      // it would leave the page pending for good.
      let arrive = () => {}
      withTestPages({ host: blankPage('host'), slow: () => new Promise((resolve) => (arrive = () => resolve(blankPage('到了')))) })
      const host = await openLoaded('host')
      const win = openWindow('slow', { opener: host })!
      await vi.waitFor(() => expect(win.element.querySelector('.app-window__loading')?.textContent).toBe('正在加载中...'))
      const back = win.element.querySelector<HTMLElement>('.app-window__back')!
      expect(back.getAttribute('aria-label')).toBe('返回')
      arrive()
      await win.waitLoaded()
      expect(win.element.textContent).toBe('到了')
      expect(win.element.querySelector('.app-window__placeholder')).toBeNull()
    })

    it('offers 重试 when the code could not be fetched, which loads it', async () => {
      let tries = 0
      // The first try rejects and the second gives the page, so the text can only appear if the
      // button calls the loader again.
      withTestPages({ flaky: async () => (++tries === 1 ? Promise.reject(new Error('offline')) : blankPage('第二次')) })
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const win = openWindow('flaky')!
      const retry = await vi.waitFor(present(win, '.app-window__retry'))
      expect(retry.textContent).toBe('重试')
      retry.click()
      await win.waitLoaded()
      expect(win.element.textContent).toBe('第二次')
    })

    it('closes from the back arrow of its title bar, and a page arriving later is not shown', async () => {
      let arrive = () => {}
      withTestPages({ host: blankPage('host'), late: () => new Promise((resolve) => (arrive = () => resolve(blankPage('迟到')))) })
      const host = await openLoaded('host')
      const win = openWindow('late', { opener: host })!
      const back = await vi.waitFor(present(win, '.app-window__back'))
      back.click()
      expect(win.closed).toBe(true)
      // The page arrives only now, after the window has closed.
      arrive()
      // Without this wait the check below could pass merely because the late page had no time to
      // be drawn.
      await pageLoadsSettled()
      expect(win.element.textContent).not.toContain('迟到')
    })
  })
})
