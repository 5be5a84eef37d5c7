import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { useJourney } from './support'

/** Tiananmen in GPS degrees: the shell locates the phone in 北京. */
const TIANANMEN = { latitude: 39.90923, longitude: 116.397428 }

describe('the home without its city list', () => {
  const journey = useJourney()

  it('draws the employer home from the page while the city list cannot be fetched', async () => {
    const phone = await journey.phone({ geolocation: TIANANMEN })
    // the service always answers the list: an unreachable one is a network's doing
    await phone.page.route('**/api/rest/customer/cities', (route) => route.abort('internetdisconnected'))
    await phone.open('home', 'home')
    const employerHome = await phone.waitLoaded('home-index')
    await employerHome.getByText('点击寻找精英').waitFor()
    await phone.window('home').locator('.van-dropdown-menu__title', { hasText: '北京' }).waitFor()
    await expect(phone.storage('CITY_ID')).resolves.toBe('2')
    await phone.screenshot('home-cities-from-page')
  })

  it('tries again, then says the list did not load and draws the home once the phone is back online', async () => {
    const phone = await journey.phone({ geolocation: TIANANMEN })
    // a page without the list in its settings block, as an older installed package carries it
    await phone.page.route(/\/(\?.*)?$/, async (route: Route) => {
      const reply = await route.fetch()
      const page = (await reply.text()).replace(/,"cities":\[[^\]]*\]/, '')
      await route.fulfill({ response: reply, body: page })
    })
    let online = false
    await phone.page.route('**/api/rest/customer/cities', (route) => (online ? route.continue() : route.abort('internetdisconnected')))
    await phone.open('home', 'home')
    const shell = phone.window('home')
    await shell.getByText('城市列表加载失败，请检查网络后重试').waitFor({ timeout: 15_000 })
    await expect(phone.page.locator('[data-window-id="home-index"]').count()).resolves.toBe(0)
    await phone.screenshot('home-cities-failed')

    online = true
    await shell.getByRole('button', { name: '重新加载' }).click()
    const employerHome = await phone.waitLoaded('home-index')
    await employerHome.getByText('点击寻找精英').waitFor()
    await shell.locator('.van-dropdown-menu__title', { hasText: '北京' }).waitFor()
    await phone.screenshot('home-cities-reloaded')
  })
})
