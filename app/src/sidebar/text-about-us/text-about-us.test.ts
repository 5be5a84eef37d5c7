import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appProperties } from '../../runtime/app-info'
import { openLoaded } from '../../../test/service'

const title = (el: HTMLElement) => el.querySelector('.van-nav-bar__title')?.textContent?.trim()

describe('the fixed text pages', () => {
  it.each([
    ['text-agreement1', '禾禾用户协议', ['第一章', '短信验证码', '订金']],
    ['text-agreement2', '隐私协议', ['手机号码', '位置', '推送标识', '身份证号码', '身份证照片', '支付宝账号', '银行卡号', '退出登录']],
    ['text-agreement3', '禾禾兼职任务协议', ['雇主', '精英', '平台', '20元', '3小时']],
    ['text-agreement4', '保险协议', ['意外', '保障期间']],
    ['text-pay-rule', '支付规则', ['20元', '3小时内取消', '尾款']],
    ['text-recruitment', '精英招募', ['实名认证', '技能认证']],
    ['text-user-manual', '使用流程', ['精英使用流程', '雇主使用流程', '提现']],
    ['agreement', '协议', ['《用户服务协议 》', '《用户隐私协议》', '《禾禾精英任务协议》']],
  ])('%s is titled %s and says what it must', async (page, heading, phrases) => {
    const win = await openLoaded(page)
    expect(title(win.element)).toBe(heading)
    for (const phrase of phrases) expect(win.element.textContent).toContain(phrase)
    // opened on its own, its back arrow closes it
    win.element.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    expect(win.closed).toBe(true)
  })

  it('draws the usage steps as a time line', async () => {
    const win = await openLoaded('text-user-manual')
    expect(win.element.querySelectorAll('.van-steps--vertical')).toHaveLength(2)
    expect(win.element.querySelectorAll('.van-step').length).toBeGreaterThanOrEqual(10)
  })

  it.each([
    ['text-lumo-manual1', '雇主攻略'],
    ['text-lumo-manual2', '精英攻略'],
  ])('%s shows the tab %s active, each tip numbered with its picture', async (page, tab) => {
    const win = await openLoaded(page, { id: 'settings' })
    expect(title(win.element)).toBe('禾禾攻略')
    expect(win.element.querySelector('.van-tab--active')?.textContent?.trim()).toBe(tab)
    const tips = [...win.element.querySelectorAll('.manual-page__tip')]
    expect(tips.length).toBeGreaterThan(3)
    tips.forEach((tip, i) => {
      expect(tip.querySelector('.manual-page__title')?.textContent?.startsWith(`${i + 1}. `)).toBe(true)
      expect(tip.querySelector('.manual-page__picture .van-icon')).not.toBeNull()
    })
  })

  describe('about us', () => {
    let block: HTMLScriptElement
    beforeEach(() => {
      block = document.createElement('script')
      block.id = 'app-settings'
      block.type = 'application/json'
      block.textContent = JSON.stringify({ website: 'https://www.hehe.example.cn', telephone: '400-123-4567' })
      document.head.appendChild(block)
    })
    afterEach(() => {
      block.remove()
      vi.restoreAllMocks()
    })

    it('shows the name with the version, and the website and telephone of the installation', async () => {
      const win = await openLoaded('text-about-us')
      const text = win.element.textContent ?? ''
      expect(title(win.element)).toBe('关于我们')
      expect(text).toContain(`禾禾精英V${appProperties.version}`)
      expect(text).toContain('禾禾精英')
      const links = [...win.element.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])
      expect(links).toEqual([
        ['https://www.hehe.example.cn', 'https://www.hehe.example.cn'],
        ['400-123-4567', 'tel:400-123-4567'],
      ])
      expect(text).toContain('官方微信')
    })
  })
})
