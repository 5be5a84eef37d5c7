import { toast } from '../../runtime/dialogs'
import { lockPortrait } from '../../runtime/orientation'
import { osName } from '../../runtime/device'
import { quitApp } from '../../runtime/quit'
import { openWindow, prefetchPage, type AppWindow } from '../../runtime/windows'
import { afterFirstPaint } from '../../runtime/splash'
import type { Lumo } from '../../core/lumo'
import { backQuit } from './back-quit'
import { useHomeCities } from './use-home-cities'
import { useHomeSession } from './use-home-session'
import { ROLE_PAGES, useRoleTabs } from './use-role-tabs'

/** The home shell: header, city box and location, the two role tabs, the session and the back key. */
export function useHome(lumo: Lumo, win: AppWindow, now: () => number = Date.now) {
  const cities = useHomeCities(lumo)
  const tabs = useRoleTabs(lumo, win, now)
  const session = useHomeSession(lumo, cities, tabs)

  function openLogin() {
    openWindow('login', { id: 'login', opener: win })
  }

  const pressBack = backQuit({ now, toast, quit: () => quitApp(), schedule: (action, ms) => void setTimeout(action, ms) })

  function start() {
    if (osName() === 'Android') void lockPortrait()
    // the employer home is shown once the cities are in: fetch its code meanwhile
    prefetchPage(ROLE_PAGES.employerHome)
    cities.loadCities(tabs.showStartScreen)
    // the update check and its signature checker come after the first screen
    afterFirstPaint(() => void import('../../core/update').then(({ checkForUpdate }) => checkForUpdate(lumo)))
    session.startSession()
  }

  return {
    viewMgr: tabs.viewMgr,
    signedIn: session.signedIn,
    entries: cities.entries,
    cityValue: cities.cityValue,
    citiesFailed: cities.citiesFailed,
    tab: tabs.tab,
    start,
    pickCity: cities.pickCity,
    retryCities: cities.retryCities,
    openTab: tabs.openTab,
    openLogin,
    onSignedIn: session.onSignedIn,
    onSignedOut: session.onSignedOut,
    pressBack,
  }
}
