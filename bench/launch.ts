// Launch on a slow phone: the app's employer home against a one-line page served the same way.
import type { Browser } from 'playwright-core'
import { heapUsedBytes, launchBrowser, phoneContext, SLOW_PHONE, throttle } from './support/browser'
import { serveBuiltApp, serveOneLinePage } from './support/service'
import { median, report, round } from './support/report'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const START_BUTTON = '点击寻找精英'

interface Launch {
  fcpMs: number
  readyMs: number
  scriptBytes: number
  styleBytes: number
  requests: number
  heapBytes: number
}

async function measure(browser: Browser, url: string, ready: (page: import('playwright-core').Page) => Promise<void>): Promise<Launch> {
  const context = await phoneContext(browser)
  // not a first run: the launch goes straight to the home shell
  await context.addInitScript(() => localStorage.setItem('FirstTimeFlag', '1.0.0624'))
  const page = await context.newPage()
  const cdp = await throttle(page, SLOW_PHONE)
  const types = new Map<string, string>()
  let scriptBytes = 0
  let styleBytes = 0
  let requests = 0
  let counting = true
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    if (!counting) return
    requests++
    const type = types.get(e.requestId)
    if (type === 'Script') scriptBytes += e.encodedDataLength
    if (type === 'Stylesheet') styleBytes += e.encodedDataLength
  })
  await page.goto(url, { waitUntil: 'commit' })
  await ready(page)
  const readyMs = await page.evaluate(() => performance.now())
  counting = false
  const fcpMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.now(),
  )
  const heapBytes = await heapUsedBytes(cdp)
  await context.close()
  return { fcpMs, readyMs, scriptBytes, styleBytes, requests, heapBytes }
}

function medians(runs: Launch[]): Launch {
  const pick = (k: keyof Launch) => median(runs.map((r) => r[k]))
  return {
    fcpMs: pick('fcpMs'),
    readyMs: pick('readyMs'),
    scriptBytes: pick('scriptBytes'),
    styleBytes: pick('styleBytes'),
    requests: pick('requests'),
    heapBytes: pick('heapBytes'),
  }
}

const service = await serveBuiltApp()
const oneLine = await serveOneLinePage()
const browser = await launchBrowser()
try {
  const appRuns: Launch[] = []
  const lineRuns: Launch[] = []
  for (let i = 0; i < RUNS; i++) {
    lineRuns.push(await measure(browser, oneLine.origin + '/', (p) => p.locator('#ready').waitFor({ state: 'visible' })))
    appRuns.push(
      await measure(browser, service.origin + '/', (p) => p.getByText(START_BUTTON).first().waitFor({ state: 'visible', timeout: 60_000 })),
    )
  }
  const app = medians(appRuns)
  const line = medians(lineRuns)
  const initialKb = (app.scriptBytes + app.styleBytes) / 1024
  const ratio = app.readyMs / line.readyMs
  report(
    'launch',
    {
      runs: RUNS,
      throttle: SLOW_PHONE,
      app: { ...app, fcpMs: round(app.fcpMs), readyMs: round(app.readyMs) },
      oneLinePage: { fcpMs: round(line.fcpMs), readyMs: round(line.readyMs) },
      initialJsCssKb: round(initialKb),
      readyRatio: round(ratio, 2),
      targets: { initialJsCssKb: 100, readyRatio: 4 },
      met: initialKb < 100 && ratio <= 4,
    },
    [
      `slow phone: CPU ×${SLOW_PHONE.cpuRate}, ${SLOW_PHONE.latencyMs} ms round trip, ${SLOW_PHONE.downloadBitsPerSecond / 1e6} Mbit/s down; median of ${RUNS}`,
      `app: first contentful paint ${round(app.fcpMs)} ms, start button visible ${round(app.readyMs)} ms`,
      `app: ${round(app.scriptBytes / 1024)} KB JS + ${round(app.styleBytes / 1024)} KB CSS (compressed), ${app.requests} requests, heap ${round(app.heapBytes / 1048576)} MB`,
      `one-line page: first contentful paint ${round(line.fcpMs)} ms, visible ${round(line.readyMs)} ms`,
      `ratio ${round(ratio, 2)} (target ≤ 4), initial JS+CSS ${round(initialKb)} KB (target < 100)`,
    ],
  )
} finally {
  await browser.close()
  await oneLine.close()
  await service.close()
}
