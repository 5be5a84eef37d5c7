import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './support'

/** A finger dragging sideways across the middle of an element, by a share of its width. */
async function swipe(page: Page, target: Locator, from: number, to: number) {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (f: number) => [{ x: box.x + box.width * f, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 4) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the side menu and its screens', () => {
  const journey = useJourney()

  /** A signed-in employer on the home, the side menu opened by its button and showing the masked number. */
  async function menuOpened(number: string, masked: string) {
    const phone = await journey.phone()
    await phone.signIn(number)
    const { home, roleScreen } = await phone.openEmployerHome()
    const menu = phone.window('sidebar')
    const openMenu = phone.page.locator('[data-window-id="sidebar"].side-menu-window--open')
    await home.locator('.home__menu').click()
    await openMenu.waitFor()
    await menu.getByText(masked).waitFor()
    return { phone, page: phone.page, home, roleScreen, menu, openMenu }
  }

  it('opens by button and swipe, sends feedback, reads an agreement and the guide, and signs out', async () => {
    // the button: the menu slides in over a dimmed home with the signed-in number
    const { phone, page, home, roleScreen, menu, openMenu } = await menuOpened('13800015001', '138****5001')
    await roleScreen.locator('.side-menu-mask').waitFor()
    await expect(roleScreen.locator('.side-menu-mask').count()).resolves.toBe(1)
    await phone.screenshot('sidebar-open')

    // a tap beside the menu closes it; a swipe to the right on the role screen opens it; a swipe to the left on it closes it
    await page.mouse.click(360, 500)
    await menu.waitFor({ state: 'hidden' })
    await roleScreen.locator('.side-menu-mask').waitFor({ state: 'detached' })
    await swipe(page, roleScreen.locator('.index__counters'), 0.1, 0.8)
    await openMenu.waitFor()
    // once it has slid in
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0)
    await swipe(page, menu, 0.8, 0.1)
    await menu.waitFor({ state: 'hidden' })

    // feedback goes to the operator
    await home.locator('.home__menu').click()
    await menu.getByText('意见反馈').click()
    const feedback = await phone.waitLoaded('feedback')
    await feedback.getByRole('button', { name: '发送' }).click()
    await phone.toast('请提出你宝贵的意见和建议').waitFor()
    await feedback.getByPlaceholder('请提出你宝贵的意见和建议！').fill('希望增加夜间的兼职')
    await phone.screenshot('sidebar-feedback')
    await feedback.getByRole('button', { name: '发送' }).click()
    await phone.toast('谢谢您的反馈').waitFor()
    await phone.window('feedback').waitFor({ state: 'detached' })
    const operator = await journey.service.operator()
    const received = (await operator.call('GET', '/feedback')).feedback as Array<{ phone: string; detail: string }>
    expect(received.filter((f) => f.phone === '13800015001').map((f) => f.detail)).toEqual(['希望增加夜间的兼职'])

    // sharing: the tiles and the download code
    await menu.getByText('我要分享').click()
    const share = await phone.waitLoaded('share2')
    await share.getByText('邀请好友下载禾禾兼职').waitFor()
    await expect(share.locator('.share-tiles__name').allTextContents()).resolves.toEqual(['微信好友', '朋友圈', '更多'])
    await share.locator('.share2__code').waitFor()
    // a browser has none of the app's channels: a channel tile does nothing the user sees
    const shown = () => page.locator('.van-toast, .van-dialog').filter({ visible: true }).allTextContents()
    const before = await shown()
    await share.getByText('微信好友').click()
    await expect.poll(() => share.locator('.share-tiles__log').textContent()).toBe('分享到微信好友失败: -1 - 此设备没有该分享通道')
    // nothing new on screen: at most the feedback's toasts on their way out
    for (const text of await shown()) expect(before).toContain(text)
    await phone.screenshot('sidebar-share')
    await phone.back()
    await phone.window('share2').waitFor({ state: 'detached' })

    // settings: an agreement in the same window; the back key closes the window, the back arrow too
    await menu.getByText('设置').click()
    const settings = await phone.waitLoaded('settings')
    await settings.getByText('协议', { exact: true }).click()
    await settings.getByText('《用户隐私协议》').click()
    await settings.getByText('推送标识').first().waitFor()
    await phone.screenshot('sidebar-privacy')
    await phone.back()
    await phone.window('settings').waitFor({ state: 'detached' })
    await expect(menu.isVisible()).resolves.toBe(true)
    await menu.getByText('设置').click()
    await (await phone.waitLoaded('settings')).getByText('协议', { exact: true }).click()
    await phone.window('settings').locator('.van-nav-bar__title', { hasText: '协议' }).waitFor()
    await phone.window('settings').locator('.van-nav-bar__left').click()
    await phone.window('settings').waitFor({ state: 'detached' })

    // the guide's back key loads the settings page again; from about us it closes the window
    await menu.getByText('设置').click()
    const again = await phone.waitLoaded('settings')
    await again.getByText('禾禾攻略').click()
    await again.getByText('精英攻略').click()
    await again.getByText('完成认证').waitFor()
    await phone.screenshot('sidebar-guide')
    await phone.back()
    await again.getByRole('button', { name: '退出登录' }).waitFor()
    await again.getByText('关于我们').click()
    await again.getByText(journey.service.settings.telephone).waitFor()
    // the website is the installation's own address, on whatever port it runs
    await again.getByText(`${journey.service.origin}/`).waitFor()
    await phone.screenshot('sidebar-about')
    await phone.back()
    await phone.window('settings').waitFor({ state: 'detached' })
    await expect(menu.isVisible()).resolves.toBe(true)

    // sign-out: the session goes, the menu closes and the shell offers the sign-in link
    await menu.getByText('设置').click()
    const last = await phone.waitLoaded('settings')
    await last.getByRole('button', { name: '退出登录' }).click()
    // its toast gives way at once to the shell's waiting indicator while it locates the phone again
    await phone.window('settings').waitFor({ state: 'detached' })
    await home.locator('.home__login', { hasText: '登录' }).waitFor()
    await menu.waitFor({ state: 'hidden' })
    await expect(phone.storage('API_TOKEN')).resolves.toBeNull()
    await expect(phone.storage('CUSTOMER_BASIC_INFO')).resolves.toBeNull()
    await expect(phone.storage('currentRole')).resolves.toBe('employer')
    await phone.screenshot('sidebar-signed-out')
    // signed out, a swipe opens nothing
    await swipe(page, roleScreen.getByRole('button', { name: '点击寻找精英' }), 0.1, 0.8)
    await swipe(page, home.locator('.home__tabs'), 0.1, 0.8)
    await phone.motionSettled()
    await expect(menu.isVisible()).resolves.toBe(false)
    await expect(roleScreen.locator('.side-menu-mask').count()).resolves.toBe(0)
  })

  it('leaves the back key the home shell’s while the menu is open: the exit prompt, then quitting', async () => {
    const { phone, page, roleScreen, openMenu } = await menuOpened('13800015002', '138****5002')

    await phone.back()
    await phone.toast('再按一次退出应用').waitFor()
    await phone.popupsSettled()
    await phone.screenshot('sidebar-back-open-menu')
    // the menu stays open over its mask once the prompt has gone
    await phone.toast('再按一次退出应用').waitFor({ state: 'hidden' })
    await expect(openMenu.isVisible()).resolves.toBe(true)
    await expect(roleScreen.locator('.side-menu-mask').count()).resolves.toBe(1)

    await phone.back()
    await phone.toast('再按一次退出应用').waitFor()
    await phone.back()
    await page.locator('.app-closed', { hasText: '应用已退出' }).waitFor()
  })
})
