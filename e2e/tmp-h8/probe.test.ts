/*
 * Checks that pushed messages still reach the in-app tray after the server has dropped its
 * connections. The first message travels over the open stream, the second is sent right after the
 * cut and the third once the second is on screen. A tap on the first item must then remove the
 * whole tray.
 */
import { it, expect } from 'vitest'
import { startJourney } from '../support'

it('real EventSource path', async () => {
  const j = await startJourney()
  const phone = await j.phone()
  const a = await phone.signIn('13800009991')
  await phone.open('zz-h8-probe')
  await phone.page.waitForFunction(() => (window as any).pushProbe.stream?.connected)
  await new Promise((r) => setTimeout(r, 300))
  await j.service.app.push.toCustomer(a.customerId, '一')
  await phone.page.locator('.push-tray__item', { hasText: '一' }).waitFor()
  j.service.app.server.closeAllConnections()
  await j.service.app.push.toCustomer(a.customerId, '二')
  // The longer limit leaves the page time to connect again.
  await phone.page.locator('.push-tray__item', { hasText: '二' }).waitFor({ timeout: 20000 })
  await j.service.app.push.toCustomer(a.customerId, '三')
  await phone.page.locator('.push-tray__item', { hasText: '三' }).waitFor({ timeout: 20000 })
  console.log('tray', await phone.page.locator('.push-tray__item').allTextContents())
  await phone.page.screenshot({ path: '/tmp/h8/tray.png' })
  await phone.page.locator('.push-tray__item').first().click()
  await phone.page.locator('.push-tray').waitFor({ state: 'detached' })
  await j.close()
})
