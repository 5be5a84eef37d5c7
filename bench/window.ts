// Windows: a tap to the opened window's first frame, and memory over many windows opened and closed.
import { heapUsedBytes, launchBrowser, phoneContext, SLOW_PHONE } from './support/browser'
import { serveBuiltApp } from './support/service'
import { median, percentile, report, round } from './support/report'

const OPENINGS = Number(process.env.BENCH_WINDOWS ?? 50)
const SIGN_IN_LINK = '登录'

const service = await serveBuiltApp()
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser)
  await context.addInitScript(() => localStorage.setItem('FirstTimeFlag', '1.0.0624'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(service.origin + '/')
  const link = page.locator('#windows').getByText(SIGN_IN_LINK, { exact: true }).first()
  await link.waitFor({ state: 'visible', timeout: 30_000 })

  // the page keeps the marks itself: when the tap came, and when a new window's layer first painted after it
  // (a text, not a function: the runner's compiler would wrap named functions in helpers the page lacks)
  await page.evaluate(`(function () {
    var root = document.getElementById('windows')
    window.tapAt = 0
    window.frameAt = 0
    document.addEventListener('pointerdown', function () { window.tapAt = performance.now(); window.frameAt = 0 }, { capture: true })
    new MutationObserver(function (changes) {
      changes.forEach(function (c) {
        c.addedNodes.forEach(function (layer) {
          if (!window.tapAt || window.frameAt) return
          var painted = function () {
            if ((layer.textContent || '').trim()) requestAnimationFrame(function () { if (!window.frameAt) window.frameAt = performance.now() })
            else requestAnimationFrame(painted)
          }
          painted()
        })
      })
    }).observe(root, { childList: true })
  })()`)

  /** Taps the sign-in link and answers the time until the new window's layer has painted its first frame. */
  const openOnce = async (): Promise<number> => {
    const base = await page.evaluate(() => document.getElementById('windows')!.children.length)
    await link.click()
    await page.waitForFunction(() => (window as unknown as { frameAt: number }).frameAt > 0)
    const ms = await page.evaluate(() => {
      const w = window as unknown as { frameAt: number; tapAt: number }
      return w.frameAt - w.tapAt
    })
    await page.getByText('获取验证码').first().waitFor({ state: 'visible' })
    await page.goBack()
    await page.waitForFunction((n) => document.getElementById('windows')!.children.length <= n, base)
    return ms
  }

  await openOnce() // warm: the page's chunk is loaded once
  // timed on the launch's slow phone: the CPU four times slower
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate })
  const heapBefore = await heapUsedBytes(cdp)
  const times: number[] = []
  for (let i = 0; i < OPENINGS; i++) times.push(await openOnce())
  const heapAfter = await heapUsedBytes(cdp)
  const growthKb = (heapAfter - heapBefore) / 1024
  report(
    'window',
    {
      openings: OPENINGS,
      cpuRate: SLOW_PHONE.cpuRate,
      tapToFirstFrameMs: { median: round(median(times)), p95: round(percentile(times, 95)) },
      heapBeforeMb: round(heapBefore / 1048576, 2),
      heapAfterMb: round(heapAfter / 1048576, 2),
      heapGrowthKb: round(growthKb),
    },
    [
      `tap → first frame of the new window at CPU ×${SLOW_PHONE.cpuRate}: median ${round(median(times))} ms, p95 ${round(percentile(times, 95))} ms over ${OPENINGS}`,
      `heap after GC: ${round(heapBefore / 1048576, 2)} MB before, ${round(heapAfter / 1048576, 2)} MB after ${OPENINGS} windows opened and closed (${round(growthKb)} KB growth)`,
    ],
  )
} finally {
  await browser.close()
  await service.close()
}
