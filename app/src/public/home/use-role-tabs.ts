import { ref } from 'vue'
import { pageExists, type AppWindow } from '../../runtime/windows'
import { KEYS } from '../../core/session'
import { ViewMgr, type RenderOptions } from '../../core/view-mgr'
import type { Lumo } from '../../core/lumo'
import { readBasicInfo, refreshBasicInfo } from './basic-info'

export type RoleTab = 'employer' | 'employee'

/** Role screens sit between the header and the tab bar. */
const ROLE_STYLES = { top: '44px', bottom: '50px', popGesture: 'none' }
const TAB_DELAY_MS = 50
/** The job feed is reloaded when it was last loaded longer ago than this. */
export const JOB_FEED_STALE_MS = 300_000

export const ROLE_PAGES = { employerHome: 'index', jobFeed: 'job', eliteHome: 'index-freelancer' } as const
type RolePage = (typeof ROLE_PAGES)[keyof typeof ROLE_PAGES]

/** Whether the job feed needs a reload: never loaded, or loaded more than 5 minutes ago. */
export function jobFeedIsStale(refreshDate: string | null, now: number): boolean {
  if (!refreshDate) return true
  const at = Number(refreshDate)
  return !Number.isFinite(at) || now - at > JOB_FEED_STALE_MS
}

/** The two role tabs and the role screens they show inside the home window. */
export function useRoleTabs(lumo: Lumo, win: AppWindow, now: () => number) {
  const viewMgr = new ViewMgr(win)
  const tab = ref<RoleTab>('employer')
  /** The elite tab's screen asked for last, so a late start does not cover it. */
  let eliteRender: RenderOptions | null = null

  function roleScreen(url: RolePage, role: RoleTab, extra: Partial<RenderOptions> = {}): RenderOptions {
    return {
      decorator: 'home',
      url,
      styles: { ...ROLE_STYLES },
      afterShown: () => lumo.saveToStorage(KEYS.currentRole, role),
      ...extra,
    }
  }

  function showEmployerHome(showAfterLoaded = false) {
    viewMgr.render(roleScreen(ROLE_PAGES.employerHome, 'employer', { showAfterLoaded }))
  }

  function showEliteScreen(url: typeof ROLE_PAGES.jobFeed | typeof ROLE_PAGES.eliteHome) {
    eliteRender = roleScreen(url, 'employee')
    // a page not built into this app opens nothing; the shell stays as it is
    if (!pageExists(url)) console.warn(`role screen ${url} is not available`)
    viewMgr.render(eliteRender)
  }

  const currentId = () => viewMgr.getCurrentView()?.id ?? ''

  /** At start: the employer home, kept out of sight when the user has already chosen the elite tab. */
  function showStartScreen() {
    if (tab.value === 'employer') return showEmployerHome(false)
    showEmployerHome(true)
    if (eliteRender) viewMgr.render(eliteRender)
  }

  function openEmployerTab() {
    tab.value = 'employer'
    setTimeout(() => showEmployerHome(), TAB_DELAY_MS)
  }

  function openEliteTab() {
    tab.value = 'employee'
    const info = readBasicInfo(lumo)
    setTimeout(() => {
      if (info?.employee === true) return showEliteScreen(ROLE_PAGES.eliteHome)
      showEliteScreen(ROLE_PAGES.jobFeed)
      const customerId = lumo.getCurrentCustomerId()
      if (!info || !customerId) return
      refreshBasicInfo(lumo, customerId, () => {
        if (jobFeedIsStale(lumo.readFromStorage(KEYS.jobPageRefreshDate), now())) lumo.notifyAllWindow('refresh-job-data')
      })
    }, TAB_DELAY_MS)
  }

  function openTab(next: RoleTab) {
    if (next === 'employer') openEmployerTab()
    else openEliteTab()
  }

  return { viewMgr, tab, openTab, showStartScreen, showEliteScreen, currentId }
}

export type RoleTabs = ReturnType<typeof useRoleTabs>
