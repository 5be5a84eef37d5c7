/*
 * Checks two ways of sharing: channels kept in a registry, and the browser's system sheet behind
 * navigator.share. The registry is module state that outlives a test, so the channel test ends by
 * emptying it. The sheet cases put a fake share function on navigator, which is deleted again
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_CHANNEL, ShareError, registerShareService, shareServices, shareTo, systemShare, type ShareService } from './share'

const message = { title: 't', content: 'c', thumbs: [], href: 'https://x.cn' }

describe('the sharing service', () => {
  afterEach(() => {
    delete (navigator as { share?: unknown }).share
  })

  it('has no app channel in a browser until a bridge registers one, and loses it when the bridge takes it away', async () => {
    expect(shareServices()).toEqual([])
    await expect(shareTo('qq', message)).rejects.toEqual(new ShareError(NO_CHANNEL, '此设备没有该分享通道'))
    const sent: unknown[] = []
    const qq: ShareService = { id: 'qq', description: 'QQ', send: async (m) => void sent.push(m) }
    const unregister = registerShareService(qq)
    await shareTo('qq', message)
    expect(sent).toEqual([message])
    // a later bridge replaces the channel; the old one's removal leaves the new one
    const other: ShareService = { ...qq, send: async () => {} }
    registerShareService(other)
    unregister()
    expect(shareServices()).toEqual([other])
    // Registering the same object again keeps one entry under 'qq', and the returned function
    // matches by identity, so calling it at once empties the registry.
    registerShareService(other)()
    expect(shareServices()).toEqual([])
  })

  it.each([
    ['no system sheet', undefined, 'unsupported'],
    ['a sheet that shares', () => Promise.resolve(), 'shared'],
    ['a sheet the user closes', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
    ['a sheet that refuses the call', () => Promise.reject(new DOMException('no tap', 'NotAllowedError')), 'unsupported'],
  ])('reports %s as %s', async (_case, share, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Must be configurable, or the delete in afterEach would throw and the fake would leak into
    // the next case.
    if (share) Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    await expect(systemShare({ title: '更多分享', text: 'x' })).resolves.toBe(outcome)
  })
})
