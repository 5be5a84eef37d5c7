import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findWindow } from '../../runtime/windows'
import { blankPage, openLoaded, restorePages, withTestPages } from '../../../test/service'

/** Replies and page loads take longer on a busy machine than waitFor's default second. */
const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })

describe('the first-run guide', () => {
  beforeEach(() => withTestPages({ home: blankPage('home shell') }))
  afterEach(restorePages)

  it('should show its four slides and load the home shell into its own window from the last', async () => {
    const guide = await openLoaded('welcome', { id: 'welcome_page' })
    const slides = [...guide.element.querySelectorAll('.welcome__slide')].map((slide) =>
      [...slide.querySelectorAll('p, button')].map((line) => line.textContent?.trim()),
    )
    expect(slides).toEqual([
      ['机会，无需四处寻觅', '成为精英，精品兼职任你疯抢'],
      ['人才，多重认证培训', '发布任务，急速匹配优质精英'],
      ['线上支付，体验30秒的便捷', '交易规范，保障双方利益'],
      ['禾禾精英', '兼职服务第一品牌', '立即体验'],
    ])
    expect(guide.element.querySelectorAll('.van-swipe__indicator')).toHaveLength(4)

    guide.element.querySelector<HTMLButtonElement>('.welcome__start')!.click()
    await waitFor(() => expect(guide.element.textContent).toContain('home shell'))
    expect(guide.page).toBe('home')
    expect(findWindow('welcome_page')).toBe(guide)
    expect(guide.element.querySelector('.welcome')).toBeNull()
  })
})
