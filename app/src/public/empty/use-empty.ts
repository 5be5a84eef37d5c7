import { storage } from '../../runtime/storage'
import { appProperties } from '../../runtime/app-info'
import { closeSplash } from '../../runtime/splash'
import { pageExists, preloadWindow, type AppWindow } from '../../runtime/windows'

export const FIRST_TIME_FLAG = 'FirstTimeFlag'

/** The first screen after launch: the guide on the first run, else the home shell. */
export function firstScreen(flag: string | null): { page: 'welcome' | 'home'; id: string } {
  // only the flag's presence counts, not the version it holds
  return !flag && pageExists('welcome') ? { page: 'welcome', id: 'welcome_page' } : { page: 'home', id: 'home_page' }
}

/**
 * Opens the guide or the home shell, marks the first run as done once it is shown,
 * closes the splash and then the launch window itself. Uses storage directly, no service object.
 */
export function launch(win: AppWindow): AppWindow | null {
  const { page, id } = firstScreen(storage.get(FIRST_TIME_FLAG))
  const next = preloadWindow(page, { id })
  if (!next) return null
  next.show()
  storage.set(FIRST_TIME_FLAG, appProperties.version)
  closeSplash()
  // after the launch page has finished mounting
  queueMicrotask(() => win.close())
  return next
}
