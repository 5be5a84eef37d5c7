/*
 * Pushes one message to a signed-in customer while the app is running and prints the page's
 * console, its requests, the open windows with their loaded state and the texts in the tray. The
 * listeners are attached before the launch, so the launch's own output is printed too.
 */
import { it, expect } from 'vitest'
import { startJourney } from '../support'

it('debug push', async () => {
  const j = await startJourney()
  const phone = await j.phone()
  const a = await phone.signIn('13800009991')
  phone.page.on('console', (m) => console.log('PAGE', m.text()))
  phone.page.on('request', (r) => { console.log('REQ', r.method(), r.url()) })
  await phone.page.evaluate(() => localStorage.setItem('FirstTimeFlag', '1.0.0'))
  await phone.launch()
  await phone.page.getByText('我是精英', { exact: true }).click()
  await new Promise((r) => setTimeout(r, 3000))
  await j.service.app.push.toCustomer(a.customerId, '一')
  await new Promise((r) => setTimeout(r, 3000))
  console.log('wins', await phone.page.locator('[data-window-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window-id') + ':' + e.hasAttribute('data-loaded'))));console.log('tray', await phone.page.locator('.push-tray__item').allTextContents())
  await j.close()
  expect(1).toBe(1)
})
