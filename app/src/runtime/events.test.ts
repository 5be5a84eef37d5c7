import { afterEach, describe, expect, it, vi } from 'vitest'
import { blankPage, openLoaded, restorePages, withTestPages } from '../../test/service'
import { broadcast, listen, sendTo } from './events'
import { openWindow } from './windows'

/** A page whose loading waits until the test lets it go. */
function heldPage() {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  return { load: async () => (await held, blankPage('held')), release }
}

describe('events between windows', () => {
  afterEach(restorePages)

  it('delivers a directed event only to a window that has loaded, as a copy of plain data', async () => {
    const held = heldPage()
    withTestPages({ a: blankPage('a'), b: held.load })
    const a = await openLoaded('a')
    const b = openWindow('b')!
    const seenA = vi.fn()
    const seenB = vi.fn()
    listen(a, 'refresh', seenA)
    listen(b, 'refresh', seenB)

    expect(sendTo(b, 'refresh', {})).toBe(false)
    held.release()
    await b.waitLoaded()

    const payload = { job: { id: 1, tags: ['x'] } }
    expect(sendTo(a, 'refresh', payload)).toBe(true)
    payload.job.tags.push('changed after sending')
    await vi.waitFor(() => expect(seenA).toHaveBeenCalledOnce())
    expect(seenA).toHaveBeenCalledWith({ job: { id: 1, tags: ['x'] } })
    expect(seenB).not.toHaveBeenCalled()
  })

  it('broadcasts to every loaded window, not to one still loading, and an absent payload arrives empty', async () => {
    const held = heldPage()
    withTestPages({ a: blankPage('a'), b: blankPage('b'), late: held.load })
    const wins = [await openLoaded('a'), await openLoaded('b'), openWindow('late')!]
    const seen = wins.map((win) => {
      const handler = vi.fn()
      listen(win, 'customer_login_success', handler)
      return handler
    })

    broadcast('customer_login_success')
    held.release()
    await wins[2].waitLoaded()

    await vi.waitFor(() => expect(seen[1]).toHaveBeenCalledOnce())
    expect(seen[0]).toHaveBeenCalledWith({})
    expect(seen[2]).not.toHaveBeenCalled()
  })

  it('handles a window’s events one at a time, an async handler finishing before the next event starts', async () => {
    withTestPages({ a: blankPage('a') })
    const a = await openLoaded('a')
    const log: string[] = []
    let finishFirst!: () => void
    listen(a, 'pay_ok', async (detail: { countOfJobRequest: number }) => {
      log.push(`start ${detail.countOfJobRequest}`)
      if (detail.countOfJobRequest === 1) await new Promise<void>((resolve) => (finishFirst = resolve))
      log.push(`end ${detail.countOfJobRequest}`)
    })

    broadcast('pay_ok', { countOfJobRequest: 1 })
    broadcast('pay_ok', { countOfJobRequest: 2 })
    await vi.waitFor(() => expect(log).toEqual(['start 1']))
    finishFirst()
    await vi.waitFor(() => expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']))
  })

  it('goes on with the next handler and event when a handler fails', async () => {
    withTestPages({ a: blankPage('a') })
    const a = await openLoaded('a')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    listen(a, 'refresh', () => {
      throw new Error('broken screen')
    })
    listen(a, 'refresh', after)
    sendTo(a, 'refresh')
    sendTo(a, 'refresh')
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(2))
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('stops a listener with its stop function', async () => {
    withTestPages({ a: blankPage('a') })
    const a = await openLoaded('a')
    const handler = vi.fn()
    const stop = listen(a, 'refresh', handler)
    stop()
    sendTo(a, 'refresh')
    await Promise.resolve()
    await Promise.resolve()
    expect(handler).not.toHaveBeenCalled()
  })
})
