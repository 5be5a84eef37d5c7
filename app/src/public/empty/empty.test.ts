import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appProperties } from '../../runtime/app-info'
import { findWindow, openWindow } from '../../runtime/windows'
import { blankPage, restorePages, withTestPages } from '../../../test/service'

/** Replies and page loads take longer on a busy machine than waitFor's default second. */
const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })

/** Starts the app as the runtime does: the launch screen alone. */
async function launchApp() {
  const launch = openWindow('empty', { id: 'empty' })!
  await waitFor(() => expect(launch.closed).toBe(true))
  return launch
}

describe('the launch screen', () => {
  beforeEach(() => withTestPages({ home: blankPage('home shell') }))
  afterEach(restorePages)

  it('should open the guide on a fresh installation, mark the first run done and close itself', async () => {
    const splash = document.createElement('div')
    splash.id = 'splash'
    document.body.appendChild(splash)
    await launchApp()
    const guide = findWindow('welcome_page')!
    expect(guide.page).toBe('welcome')
    expect(guide.shown).toBe(true)
    expect(findWindow('home_page')).toBeNull()
    expect(localStorage.getItem('FirstTimeFlag')).toBe(appProperties.version)
    expect(document.getElementById('splash')).toBeNull()
  })

  it.each([
    ['an older version', '1.0.0001', 'home_page'],
    ['this version', appProperties.version, 'home_page'],
    // a storage emptied by the user: the guide again
    ['an empty text', '', 'welcome_page'],
  ])('should open the right window for a flag of %s', async (_case, flag, windowId) => {
    localStorage.setItem('FirstTimeFlag', flag)
    await launchApp()
    expect(findWindow(windowId)?.shown).toBe(true)
    expect(findWindow(windowId === 'home_page' ? 'welcome_page' : 'home_page')).toBeNull()
    expect(localStorage.getItem('FirstTimeFlag')).toBe(appProperties.version)
  })
})
