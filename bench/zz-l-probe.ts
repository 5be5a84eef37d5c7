import { launchBrowser, phoneContext, SLOW_PHONE, throttle } from './support/browser'
import { serveBuiltApp } from './support/service'

const service = await serveBuiltApp()
const browser = await launchBrowser()
const context = await phoneContext(browser)
await context.addInitScript(() => localStorage.setItem('FirstTimeFlag', '1.0.0624'))
await context.addInitScript({ content: `
  var log = function (m) { console.log('@' + performance.now().toFixed(0) + ' ' + m) };
  var f = window.fetch;
  window.fetch = function () { var u = String(arguments[0]).slice(-40); log('fetch ' + u); return f.apply(this, arguments).then(function (r) { log('fetched ' + u); return r }) };
  var seen = false;
  var find = function () { return Array.from(document.querySelectorAll('button')).find(function (x) { return x.textContent.indexOf('点击寻找精英') >= 0 }) };
  new MutationObserver(function () { var b = find(); if (b && !seen) { seen = true; log('button in dom ' + b.getBoundingClientRect().width) } }).observe(document, { subtree: true, childList: true });
  var raf = function () { var b = find(); if (b && b.getBoundingClientRect().width > 0) log('button has box'); else requestAnimationFrame(raf) };
  requestAnimationFrame(raf);
  document.addEventListener('DOMContentLoaded', function () { log('DCL') });
` })
const page = await context.newPage()
page.on('console', (m) => { if (m.text().startsWith('@')) console.log(m.text()) })
const cdp = await throttle(page, SLOW_PHONE)
const reqs = new Map<string, { url: string; start: number; type?: string; end?: number; bytes?: number }>()
let t0 = 0
cdp.on('Network.requestWillBeSent', (e) => {
  if (!t0) t0 = e.timestamp
  reqs.set(e.requestId, { url: e.request.url.replace(service.origin, ''), start: (e.timestamp - t0) * 1000 })
})
cdp.on('Network.responseReceived', (e) => { const r = reqs.get(e.requestId); if (r) r.type = e.type })
cdp.on('Network.loadingFinished', (e) => { const r = reqs.get(e.requestId); if (r) { r.end = (e.timestamp - t0) * 1000; r.bytes = e.encodedDataLength } })
await page.goto(service.origin + '/', { waitUntil: 'commit' })
await page.getByText('点击寻找精英').first().waitFor({ state: 'visible', timeout: 60000 })
const ready = await page.evaluate(() => performance.now())
const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
for (const r of [...reqs.values()].sort((a, b) => a.start - b.start)) console.log(`${r.start.toFixed(0).padStart(6)} ${String(r.end?.toFixed(0)).padStart(6)} ${String(r.bytes).padStart(7)} ${r.type} ${r.url.slice(0, 110)}`)
console.log('ready', ready, 'fcp', fcp)
await browser.close(); await service.close()
