import { it, expect } from 'vitest'
import { createServer } from 'vite'
import { startService } from '@hehe/service/testing/harness'
import { launchBrowser, phoneContext } from '../support'

it('real EventSource path', async () => {
  const svc = await startService()
  const vite = await createServer({ root: new URL('../../app', import.meta.url).pathname, configFile: new URL('../../app/vite.config.ts', import.meta.url).pathname, server: { port: 0, proxy: { '/api': svc.origin } }, logLevel: 'error' })
  await vite.listen()
  const addr = vite.httpServer!.address() as { port: number }
  const origin = `http://127.0.0.1:${addr.port}`
  const a = await svc.signIn('13800009991')
  const browser = await launchBrowser()
  const ctx = await phoneContext(browser)
  const page = await ctx.newPage()
  page.on('console', (m) => console.log('page:', m.text()))
  await page.goto(`${origin}/?open=text-order`)
  await page.waitForSelector('[data-window-id="text-order"]')
  await new Promise((r) => setTimeout(r, 3000))
  await page.goto(`${origin}/?open=text-order`)
  await page.waitForSelector('[data-window-id="text-order"]')
  await new Promise((r) => setTimeout(r, 1000))
  await page.evaluate(`(async () => {
    localStorage.setItem('API_TOKEN', ${JSON.stringify(a.token)})
    const push = await import('/src/runtime/push.ts')
    const handlers = await import('/src/core/push-handlers.ts')
    const win = await import('/src/runtime/windows.ts')
    const w = win.findWindow('text-order')
    const p = push.createWebPush({ retryMs: 100 })
    window.got = []
    p.onReceived((m) => m.aps && window.got.push(m.content))
    handlers.installPushHandlers(w, p)
    window.p = p
  })()`)
  await page.waitForFunction(() => (window as any).p.stream?.connected)
  await new Promise((r) => setTimeout(r, 300))
  await svc.app.push.toCustomer(a.customerId, '一')
  await page.waitForFunction(() => (window as any).got.length === 1)
  // cut the stream from the service side: every open connection of the service ends
  await ctx.setOffline(true)
  await page.waitForFunction(() => !(window as any).p.stream?.connected)
  console.log('dropped')
  await svc.app.push.toCustomer(a.customerId, '二')
  await new Promise((r) => setTimeout(r, 500))
  await ctx.setOffline(false)
  await page.waitForFunction(() => (window as any).got.length === 2, undefined, { timeout: 15000 })
  const got = await page.evaluate(() => (window as any).got)
  console.log('got', got, await page.locator('.push-tray__item').allTextContents())
  expect(got).toEqual(['一', '二'])
  await page.screenshot({ path: '/tmp/h8/tray.png' })
  await browser.close()
  await vite.close()
  await svc.close()
})
