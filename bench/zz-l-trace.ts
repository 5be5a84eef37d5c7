import { writeFileSync } from 'node:fs'
import { launchBrowser, phoneContext, SLOW_PHONE, throttle } from './support/browser'
import { serveBuiltApp } from './support/service'

const service = await serveBuiltApp()
const browser = await launchBrowser()
const context = await phoneContext(browser)
await context.addInitScript(() => localStorage.setItem('FirstTimeFlag', '1.0.0624'))
const page = await context.newPage()
const cdp = await throttle(page, SLOW_PHONE)
const events: any[] = []
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading', transferMode: 'ReportEvents' })
await page.goto(service.origin + '/', { waitUntil: 'commit' })
await page.getByText('点击寻找精英').first().waitFor({ state: 'visible', timeout: 60000 })
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.end')
await done
writeFileSync('/tmp/l-probe/trace.json', JSON.stringify(events))
await browser.close(); await service.close()
