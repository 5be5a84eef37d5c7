import { afterEach, describe, expect, it, vi } from 'vitest'
import { blankPage, openLoaded, restorePages, withTestPages } from '../../test/service'
import { pressBack, setBackAction, startBackKey } from './back'

describe('the back key', () => {
  afterEach(restorePages)

  it('closes the top window, or runs the action a screen put in its place until stopped', async () => {
    withTestPages({ a: blankPage('a'), b: blankPage('b') })
    const a = await openLoaded('a')
    const b = await openLoaded('b')
    const own = vi.fn()
    const stop = setBackAction(b, own)

    pressBack()
    expect(own).toHaveBeenCalledOnce()
    expect(b.closed).toBe(false)

    stop()
    pressBack()
    expect(b.closed).toBe(true)
    expect(a.closed).toBe(false)
  })

  it('takes the browser’s back action as the back key of the top window', async () => {
    withTestPages({ a: blankPage('a'), b: blankPage('b') })
    startBackKey()
    const a = await openLoaded('a')
    const b = await openLoaded('b')
    history.back()
    await vi.waitFor(() => expect(b.closed).toBe(true))
    expect(a.closed).toBe(false)
  })
})
