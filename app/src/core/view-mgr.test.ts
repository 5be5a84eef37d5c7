import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allWindows, type AppWindow } from '../runtime/windows'
import { blankPage, openLoaded, restorePages, withTestPages } from '../../test/service'
import { ViewMgr } from './view-mgr'

/** Child pages whose loading each test lets go by name. */
function heldPages(names: string[]) {
  const release: Record<string, () => void> = {}
  const pages = Object.fromEntries(
    names.map((name) => {
      const held = new Promise<void>((resolve) => (release[name] = resolve))
      return [name, async () => (await held, blankPage(name))]
    }),
  )
  return { pages, release }
}

const ids = (wins: AppWindow[]) => wins.map((w) => w.id)
const shownChildren = (host: AppWindow) => host.children.filter((w) => w.shown).map((w) => w.id)

describe('ViewMgr.render', () => {
  let host: AppWindow
  let held: ReturnType<typeof heldPages>

  beforeEach(async () => {
    held = heldPages(['index', 'job', 'index-freelancer'])
    withTestPages({ home: blankPage('home'), ...held.pages })
    host = await openLoaded('home')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    restorePages()
  })

  /** Lets a child's page finish loading and the manager's short wait pass. */
  async function load(name: string) {
    held.release[name]()
    await allWindows()
      .find((w) => w.page === name)!
      .waitLoaded()
    await vi.advanceTimersByTimeAsync(50)
  }

  it('keeps a new child hidden until its page has loaded and 50 ms have passed, then makes it current', async () => {
    const mgr = new ViewMgr(host)
    const afterShown = vi.fn()
    mgr.render({ url: 'index', decorator: 'default', styles: { top: '44px', bottom: '50px' }, afterShown })
    const child = host.children[0]
    expect(child.id).toBe('default-index')
    expect(child.extras).toEqual({ mType: 'subview' })
    expect(child.shown).toBe(false)

    held.release.index()
    await child.waitLoaded()
    await vi.advanceTimersByTimeAsync(49)
    expect(child.shown).toBe(false)
    expect(mgr.getCurrentView()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(child.shown).toBe(true)
    expect(mgr.getCurrentView()).toBe(child)
    expect(child.element.style.top).toBe('44px')
    expect(afterShown).toHaveBeenCalledOnce()
  })

  it('shows a child asked not to wait at once, and makes it current after its load', async () => {
    const mgr = new ViewMgr(host)
    mgr.render({ url: 'job', showAfterLoaded: false })
    const child = host.children[0]
    expect(child.shown).toBe(true)
    expect(mgr.getCurrentView()).toBeNull()
    await load('job')
    expect(mgr.getCurrentView()).toBe(child)
  })

  it('does nothing for the current child, and switches to a cached one hiding the others', async () => {
    const mgr = new ViewMgr(host)
    const shownIndex = vi.fn()
    mgr.render({ url: 'index', afterShown: shownIndex })
    await load('index')
    mgr.render({ url: 'job' })
    await load('job')
    // a new child is attached above without hiding the one beneath
    expect(shownChildren(host)).toEqual(['default-index', 'default-job'])

    mgr.render({ url: 'job', afterShown: shownIndex })
    expect(shownIndex).toHaveBeenCalledOnce()

    mgr.render({ url: 'index', afterShown: shownIndex })
    expect(shownIndex).toHaveBeenCalledTimes(2)
    expect(shownChildren(host)).toEqual(['default-index'])
    expect(mgr.getCurrentView()?.id).toBe('default-index')
    expect(ids(mgr.cache)).toEqual(['default-index', 'default-job'])
  })

  it('makes the child asked for last current when two new children load, whatever order they finish in', async () => {
    const mgr = new ViewMgr(host)
    const shown = { job: vi.fn(), free: vi.fn() }
    mgr.render({ url: 'job', afterShown: shown.job })
    mgr.render({ url: 'index-freelancer', afterShown: shown.free })
    await load('index-freelancer')
    expect(mgr.getCurrentView()?.id).toBe('default-index-freelancer')

    // the earlier child finishes later: cached out of sight, never current
    await load('job')
    expect(mgr.getCurrentView()?.id).toBe('default-index-freelancer')
    expect(shownChildren(host)).toEqual(['default-index-freelancer'])
    expect(shown.job).not.toHaveBeenCalled()
    expect(shown.free).toHaveBeenCalledOnce()
    expect(ids(mgr.cache)).toEqual(['default-index-freelancer', 'default-job'])

    // and it is shown from the cache when asked for again
    mgr.render({ url: 'job', afterShown: shown.job })
    expect(mgr.getCurrentView()?.id).toBe('default-job')
    expect(shown.job).toHaveBeenCalledOnce()
  })

  it('creates nothing new when a child still loading is asked for again, and that child wins', async () => {
    const mgr = new ViewMgr(host)
    mgr.render({ url: 'job' })
    mgr.render({ url: 'index-freelancer' })
    mgr.render({ url: 'job' })
    expect(ids(host.children)).toEqual(['default-job', 'default-index-freelancer'])
    await load('job')
    await load('index-freelancer')
    expect(mgr.getCurrentView()?.id).toBe('default-job')
    expect(shownChildren(host)).toEqual(['default-job'])
  })

  it('closes every cached child on clean, and a child closed elsewhere is made afresh', async () => {
    const mgr = new ViewMgr(host)
    mgr.render({ url: 'index' })
    await load('index')
    mgr.render({ url: 'job' })
    await load('job')
    const jobChild = mgr.getCurrentView()!
    jobChild.close()
    mgr.render({ url: 'job' })
    expect(host.children.find((w) => w.id === 'default-job')).not.toBe(jobChild)

    mgr.clean()
    expect(host.children.filter((w) => w.page === 'index')).toEqual([])
  })
})
