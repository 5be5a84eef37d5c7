import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { APP_DIR, useJourney } from './support'

/** Beijing's Tiananmen in GPS degrees: the shell locates the phone in 北京. */
const TIANANMEN = { latitude: 39.90923, longitude: 116.397428 }

/** A swipe to the left across the element, as a finger does it. */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) })
  for (const f of [0.6, 0.4, 0.2]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * f) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('start-up, the home shell and the employer home', () => {
  const journey = useJourney()

  it('walks a first run from the guide to a signed-in employer home, survives a reload and quits on two back presses', async () => {
    const phone = await journey.phone({ geolocation: TIANANMEN })
    const { page } = phone
    await phone.launch()

    // first run: the guide, four slides, the last leads into the home shell in the guide's own window
    const guide = await phone.waitLoaded('welcome_page')
    await guide.getByText('机会，无需四处寻觅').waitFor()
    await phone.screenshot('home-guide')
    for (let i = 0; i < 3; i++) {
      await swipeLeft(page, guide.locator('.van-swipe'))
      await phone.motionSettled()
    }
    await guide.getByText('兼职服务第一品牌').waitFor()
    await phone.screenshot('home-guide-last')
    await guide.getByRole('button', { name: '立即体验' }).click()
    await guide.getByText('我是雇主').waitFor()
    await expect(phone.storage('FirstTimeFlag')).resolves.toBeTruthy()
    await expect(page.locator('[data-window-id="empty"]').count()).resolves.toBe(0)

    // the shell: sign-in link, city box located in 北京, the two tabs and the employer home between them
    const shell = phone.window('welcome_page')
    await shell.locator('.home__login', { hasText: '登录' }).waitFor()
    await shell.locator('.van-dropdown-menu__title', { hasText: '北京' }).waitFor()
    await shell.getByText('我是精英').waitFor()
    const employerHome = await phone.waitLoaded('home-index')
    await employerHome.getByText(/^附近有\d+位精英为您服务$/).waitFor()
    await expect(phone.storage('CITY_ID')).resolves.toBe('2')
    await expect(phone.storage('currentRole')).resolves.toBe('employer')
    await expect(employerHome.locator('.index__counters').count()).resolves.toBe(0)
    // redrawn at the located point, for the located city
    await employerHome.locator('.local-map[data-zoom="18"]', { hasText: '北京' }).waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await phone.screenshot('home-signed-out')

    // the city box: another city is stored and told to the windows
    await shell.locator('.van-dropdown-menu__item').click()
    const shanghai = page.locator('.van-dropdown-item__option', { hasText: '上海' })
    await shanghai.waitFor()
    await expect(page.locator('.van-dropdown-item__option--active').textContent()).resolves.toContain('北京')
    await page.locator('.van-dropdown-item__content').evaluate((list) => Promise.all(list.getAnimations().map((a) => a.finished)))
    await phone.screenshot('home-cities')
    await shanghai.click()
    await shell.locator('.van-dropdown-menu__title', { hasText: '上海' }).waitFor()
    await expect(phone.storage('CITY_ID')).resolves.toBe('1')
    await expect(phone.storage('selected_city_name')).resolves.toBe('上海')

    // the elite tab shows the job feed to a visitor; the employer tab switches back to the same employer home
    await shell.getByText('我是精英').click()
    await (await phone.waitLoaded('home-job')).locator('.job-feed').waitFor()
    await expect(phone.storage('currentRole')).resolves.toBe('employee')
    await shell.getByText('我是雇主').click()
    await employerHome.locator('.index__start').waitFor()
    await expect.poll(() => phone.storage('currentRole')).toBe('employer')

    // the start button: sign-in first, then the surname and gender
    await employerHome.getByRole('button', { name: '点击寻找精英' }).click()
    await phone.signInOnScreen('13800007001')
    await shell.locator('.home__menu').waitFor()
    await employerHome.locator('.index__counters').waitFor()

    await employerHome.getByRole('button', { name: '点击寻找精英' }).click()
    const basicInfo = await phone.waitLoaded('job-prepublish-basic-info-complete')
    await basicInfo.getByText('填写信息').waitFor()
    await basicInfo.getByText('我是女士').click()
    await basicInfo.getByPlaceholder('您贵姓？').fill('林')
    await phone.screenshot('home-basic-info')
    await basicInfo.getByRole('button', { name: '提交' }).click()
    await phone.toast('保存成功！').waitFor()
    const stored = JSON.parse((await phone.storage('CUSTOMER_BASIC_INFO'))!) as { lastName: string; gender: string; phone: string }
    expect(stored).toMatchObject({ lastName: '林', gender: 'FEMALE', phone: '13800007001' })
    // the same window goes on as the job catalogue; back from it is the employer home with its counters
    await page.locator('[data-window-id="job-prepublish-basic-info-complete"] .catalog-tile').first().waitFor()
    await page.goBack()
    await phone.window('job-prepublish-basic-info-complete').waitFor({ state: 'detached' })
    await expect(employerHome.locator('.index__counter').allTextContents()).resolves.toEqual(['0待处理', '0进行中'])
    await phone.screenshot('home-signed-in')

    // a reload skips the guide and keeps the session
    await phone.reload()
    const again = await phone.waitLoaded('home_page')
    await again.locator('.home__menu').waitFor()
    await expect(page.locator('[data-window-id="welcome_page"]').count()).resolves.toBe(0)
    await (await phone.waitLoaded('home-index')).locator('.index__counters').waitFor()

    // back twice within a second quits into a plain closed state, from which the app starts again
    await again.click({ position: { x: 200, y: 300 } })
    await page.goBack()
    await phone.toast('再按一次退出应用').waitFor()
    await page.goBack()
    await page.locator('.app-closed', { hasText: '应用已退出' }).waitFor()
    await expect(page.locator('[data-window-id]').count()).resolves.toBe(0)
    await phone.screenshot('home-quit')
    await page.getByRole('button', { name: '重新打开' }).click()
    await (await phone.waitLoaded('home_page')).getByText('我是雇主').waitFor()
  })

  it('reloads a revoked session once into the signed-out shell, without a loop', async () => {
    const phone = await journey.phone({ geolocation: null })
    const { page } = phone
    const session = await phone.signIn('13800007002')
    await page.evaluate(() => localStorage.setItem('FirstTimeFlag', '1.0.0'))
    await journey.service.call('DELETE', '/session', {}, session.token)

    let documents = 0
    page.on('domcontentloaded', () => documents++)
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await phone.launch()
    const home = await phone.waitLoaded('home_page')
    await home.locator('.home__login', { hasText: '登录' }).waitFor()
    await phone.toast('获取位置失败').waitFor()
    await (await phone.waitLoaded('home-index')).getByText(/^附近有\d+位精英为您服务$/).waitFor()
    await page.waitForLoadState('networkidle')
    await expect(phone.storage('API_TOKEN')).resolves.toBeNull()
    expect(documents).toBe(1)
    // one refused basic information and at most one refused counter request (whichever came first signed out); nothing asked again
    expect(asked.filter((p) => p.startsWith('/api/rest/customer/basicInfo/'))).toHaveLength(1)
    expect(asked.filter((p) => p === '/api/rest/job/employer/statesInfo').length).toBeLessThanOrEqual(1)
    await expect(home.locator('.home__menu').count()).resolves.toBe(0)
  })

  it('comes with its first styles written into the page, which no screen loaded later fetches again', async () => {
    const built = readFileSync(`${APP_DIR}/index.html`, 'utf8')
    const first = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(built)![1]!
    const phone = await journey.phone({ geolocation: null })
    const { page } = phone
    // not a first run: the launch goes straight to the home shell
    await phone.context.addInitScript(() => localStorage.setItem('FirstTimeFlag', '1.0.0'))
    const sheets: string[] = []
    page.on('request', (r) => void (r.resourceType() === 'stylesheet' && sheets.push(new URL(r.url()).pathname)))
    await phone.launch()
    await (await phone.waitLoaded('home-index')).getByText('点击寻找精英').waitFor()
    await expect(
      page
        .locator('head > style')
        .evaluateAll((styles, css) => styles.some((s) => s.textContent === css), readFileSync(`${APP_DIR}${first}`, 'utf8')),
    ).resolves.toBe(true)
    // screens off the launch path, whose chunks list what they need loaded first
    await phone.window('home_page').locator('.home__login').click()
    await (await phone.waitLoaded('login')).getByPlaceholder('请输入手机号').waitFor()
    await page.waitForLoadState('networkidle')
    expect(sheets.length).toBeGreaterThan(0)
    expect(sheets).not.toContain(first)
    expect(new Set(sheets).size).toBe(sheets.length)
  })
})
