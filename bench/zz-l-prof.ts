import { writeFileSync } from 'node:fs'
import { launchBrowser, phoneContext, SLOW_PHONE, throttle } from './support/browser'
import { serveBuiltApp } from './support/service'

const service = await serveBuiltApp()
const browser = await launchBrowser()
const context = await phoneContext(browser)
await context.addInitScript(() => localStorage.setItem('FirstTimeFlag', '1.0.0624'))
const page = await context.newPage()
const cdp = await throttle(page, SLOW_PHONE)
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
await cdp.send('Profiler.start')
await page.goto(service.origin + '/', { waitUntil: 'commit' })
await page.getByText('点击寻找精英').first().waitFor({ state: 'visible', timeout: 60000 })
const { profile } = await cdp.send('Profiler.stop')
writeFileSync('/tmp/l-probe/prof.json', JSON.stringify(profile))
await browser.close(); await service.close()
