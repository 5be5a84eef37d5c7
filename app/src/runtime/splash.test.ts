/*
 * Checks that the deferred load runs at most once, whichever trigger comes first, and that a
 * rejected load ends as a warning. Each table row gives an action and the count expected right
 * after it; the shared ending then adds a touch and an off-path page, after which the total must
 * be exactly one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPage, restorePages, withTestPages } from '../../test/service'
import { openWindow } from './windows'
import { loadWhenWanted } from './splash'

describe('styles left off the launch path', () => {
  beforeEach(() => withTestPages({ home: blankPage('home'), index: blankPage('employer home'), login: blankPage('sign-in'), empty: blankPage('') }))
  afterEach(restorePages)

  async function opened(...pages: string[]) {
    for (const page of pages) await openWindow(page)!.waitLoaded()
  }

  // In the last row the key press follows the touch synchronously, before the queued removal of
  // the listeners, so only the wanted flag keeps the count at 1.
  it.each([
    ['the launch path alone', () => opened('empty', 'home', 'index'), 0],
    ['a page off the launch path', () => opened('home', 'login'), 1],
    ['a touch', () => void window.dispatchEvent(new Event('pointerdown')), 1],
    ['a key press', () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })), 1],
    [
      'a touch, a key and another page',
      () => (window.dispatchEvent(new Event('pointerdown')), window.dispatchEvent(new Event('keydown')), opened('login')),
      1,
    ],
  ])('should load them %s: %i time(s)', async (_case, act, times) => {
    const load = vi.fn(() => Promise.resolve())
    loadWhenWanted(load)
    await act()
    await Promise.resolve()
    // The launch path row stands at 0 here; the touch below brings it to 1.
    expect(load).toHaveBeenCalledTimes(times)
    // whatever follows, never again
    window.dispatchEvent(new Event('pointerdown'))
    await opened('login')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('should survive a failed load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    loadWhenWanted(() => Promise.reject(new Error('offline')))
    window.dispatchEvent(new Event('pointerdown'))
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('deferred styles not loaded', expect.any(Error)))
    warn.mockRestore()
  })
})
