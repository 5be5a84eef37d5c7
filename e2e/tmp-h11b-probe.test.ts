/*
 * Drives a tap on a notification through the service worker and back: the page shows a
 * notification through its registration, the worker dispatches a click event for it to itself, and
 * the test waits until a message from the worker has arrived in the page. Page and worker have
 * separate globals, so the page collects what it hears in `window.clicks`, which the test polls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support'

describe('probe', () => {
  let journey: Journey
  beforeAll(async () => { journey = await startJourney() })
  afterAll(async () => { await journey?.close() })
  it('notification click', async () => {
    const phone = await journey.phone()
    await phone.context.grantPermissions(['notifications'], { origin: journey.service.origin })
    await phone.open('home')
    const { page } = phone
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.evaluate(async () => {
      ;(window as any).clicks = []
      navigator.serviceWorker.addEventListener('message', (e) => (window as any).clicks.push(e.data))
      const reg = await navigator.serviceWorker.ready
      await reg.showNotification('禾禾精英', { body: '您有新的任务', data: { payload: 'p1' } })
    })
    // A worker that is already running is not announced again, so the event is awaited only when
    // the list is empty.
    const worker = phone.context.serviceWorkers()[0] ?? (await phone.context.waitForEvent('serviceworker'))
    const r = await worker.evaluate(async () => {
      const s = self as any
      const list = await s.registration.getNotifications()
      s.dispatchEvent(new s.NotificationEvent('notificationclick', { notification: list[0] }))
      return list.length
    })
    console.log('notifications', r)
    await page.waitForFunction(() => (window as any).clicks.length > 0, undefined, { timeout: 5000 })
    console.log(await page.evaluate(() => (window as any).clicks))
    expect(1).toBe(1)
  })
})
