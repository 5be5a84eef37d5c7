import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
import { pressBack } from '../../runtime/back'
import { registerShareService, type ShareMessage } from '../../runtime/share'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { blankPage, openLoaded, restorePages, toastTexts, withTestPages, useAppService } from '../../../test/service'

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 20 })
const DOWNLOAD_PAGE = 'https://hehe.example.cn/download'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'

function screen(win: AppWindow) {
  return {
    tiles: () => [...win.element.querySelectorAll('.share-tiles__name')].map((t) => t.textContent),
    tap: (name: string) => [...win.element.querySelectorAll<HTMLElement>('.share-tiles__tile')].find((t) => t.textContent?.includes(name))!.click(),
    log: () => win.element.querySelector('.share-tiles__log')?.textContent ?? '',
    text: () => win.element.textContent ?? '',
  }
}
const alertText = () => document.querySelector('.van-dialog__message')?.textContent?.trim()

describe('the share screens', () => {
  // the page comes from the service, as the served app does
  useAppService()
  const stops: Array<() => void> = []

  beforeEach(() => {
    const block = document.createElement('script')
    block.id = 'app-settings'
    block.type = 'application/json'
    block.textContent = JSON.stringify({ downloadPage: DOWNLOAD_PAGE })
    document.head.appendChild(block)
    stops.push(() => block.remove())
  })
  afterEach(() => {
    for (const stop of stops.splice(0)) stop()
    vi.restoreAllMocks()
    closeDialog()
    restorePages()
  })

  it('offers WeChat and the system sheet on Android, with the download code of the installation', async () => {
    const win = await openLoaded('share2')
    const s = screen(win)
    expect(win.element.querySelector('.van-nav-bar__title')?.textContent).toBe('我要分享')
    expect(s.tiles()).toEqual(['微信好友', '朋友圈', '更多'])
    expect(s.text()).toContain('邀请好友下载禾禾兼职')
    const code = win.element.querySelector<HTMLImageElement>('.share2__code')!.getAttribute('src')!
    expect(code.startsWith('data:image/svg+xml')).toBe(true)
    expect(decodeURIComponent(code)).toContain('<svg')
  })

  describe('without the app channel (a browser)', () => {
    it.each([
      ['微信好友', '分享到微信好友失败: -1 - 此设备没有该分享通道'],
      ['朋友圈', '分享到朋友圈失败: -1 - 此设备没有该分享通道'],
    ])('%s does nothing the user sees, even where the browser could copy or share', async (tile, line) => {
      const writeText = vi.fn(() => Promise.resolve())
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
      stops.push(() => delete (navigator as { clipboard?: unknown }).clipboard)
      const share = vi.fn(() => Promise.resolve())
      Object.defineProperty(navigator, 'share', { value: share, configurable: true })
      stops.push(() => delete (navigator as { share?: unknown }).share)
      const s = screen(await openLoaded('share2'))
      s.tap(tile)
      await waitFor(() => expect(s.log()).toBe(line))
      expect(alertText()).toBeUndefined()
      expect(toastTexts()).toEqual([])
      expect(writeText).not.toHaveBeenCalled()
      expect(share).not.toHaveBeenCalled()
    })
  })

  it.each([
    ['微信好友', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('sends the link message to %s with its scene', async (tile, scene) => {
    const sent: ShareMessage[] = []
    stops.push(registerShareService({ id: 'weixin', description: '微信', send: async (m) => void sent.push(m) }))
    const s = screen(await openLoaded('share2'))
    s.tap(tile)
    await waitFor(() => expect(s.log()).toBe(`分享到${tile}成功！`))
    expect(sent).toEqual([
      {
        title: '禾禾精英APP',
        content: '我正在使用禾禾精英APP，只需手机就能找兼职，在家就能工作赚钱，赶紧跟我一起来体验！',
        thumbs: [expect.stringMatching(/^http.*\/images\/logo\.svg$/)],
        href: DOWNLOAD_PAGE,
        extra: { scene },
      },
    ])
  })

  it('records a refusing channel with its own code and message', async () => {
    const { ShareError } = await import('../../runtime/share')
    stops.push(registerShareService({ id: 'weixin', description: '微信', send: () => Promise.reject(new ShareError(-2, '用户取消')) }))
    const s = screen(await openLoaded('share2'))
    s.tap('朋友圈')
    await waitFor(() => expect(s.log()).toBe('分享到朋友圈失败: -2 - 用户取消'))
  })

  it('hands the text to the system sheet where the browser has one, and alerts where it has none', async () => {
    const s = screen(await openLoaded('share2'))
    s.tap('更多')
    await waitFor(() => expect(alertText()).toBe('此平台暂不支持系统分享功能!'))
    closeDialog()

    const share = vi.fn(() => Promise.resolve())
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    stops.push(() => delete (navigator as { share?: unknown }).share)
    s.tap('更多')
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1))
    expect(share).toHaveBeenCalledWith({
      title: '更多分享',
      text: `我正在使用禾禾精英APP，只需手机就能找兼职，在家就能工作赚钱，快快来吧,下载地址：${DOWNLOAD_PAGE}`,
    })
  })

  it('offers QQ friends instead of the system sheet on iOS', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE)
    const sent: ShareMessage[] = []
    stops.push(registerShareService({ id: 'qq', description: 'QQ', send: async (m) => void sent.push(m) }))
    const s = screen(await openLoaded('share2'))
    expect(s.tiles()).toEqual(['微信好友', '朋友圈', 'QQ好友'])
    s.tap('QQ好友')
    await waitFor(() => expect(s.log()).toBe('分享到QQ好友成功！'))
    expect(sent.map((m) => [m.title, m.href])).toEqual([['禾禾精英APP', DOWNLOAD_PAGE]])
  })

  it('closes the menu share screen on a swipe to the right', async () => {
    const win = await openLoaded('share2')
    const fire = (type: string, x: number) => {
      const event = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
      const point = [{ clientX: x, clientY: 300 }]
      Object.assign(event, { touches: type === 'touchend' ? [] : point, changedTouches: point })
      win.element.dispatchEvent(event)
    }
    fire('touchstart', 20)
    fire('touchend', 200)
    expect(win.closed).toBe(true)
  })

  it('after an evaluation: its line and tiles, and back closes the evaluation with it', async () => {
    withTestPages({ evaluation: blankPage('evaluation') })
    const evaluation = await openLoaded('evaluation')
    const win = await openLoaded('share', { opener: evaluation })
    expect(win.element.querySelector('.van-nav-bar__title')?.textContent).toBe('分享')
    expect(screen(win).text()).toContain('评价成功，立即分享给好友！')
    expect(screen(win).tiles()).toEqual(['微信好友', '朋友圈', '更多'])
    pressBack()
    expect([evaluation.closed, win.closed]).toEqual([true, true])
    expect(findWindow('share')).toBeNull()
  })
})
