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
  /** the page itself, which carries the first styles (and the settings block) */
  pageBytes: number
  requests: number
  heapBytes: number
}

/** What is waited for: an element by selector, or a button by its text. */
type Probe = { selector: string } | { text: string }

/** Marks `window.readyAt` at the first animation frame in which the probe's element is visible. */
const PROBE_SCRIPT = `function (p) {
  window.readyAt = null
  var find = function () {
    if (p.selector) return document.querySelector(p.selector)
    return Array.from(document.querySelectorAll('button, .van-button')).find(function (b) { return (b.textContent || '').indexOf(p.text) >= 0 })
  }
  var check = function () {
    var el = find()
    var box = el && el.getBoundingClientRect()
    if (el && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') window.readyAt = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}`

async function measure(browser: Browser, url: string, probe: Probe): Promise<Launch> {
  const context = await phoneContext(browser)
  // not a first run: the launch goes straight to the home shell
  await context.addInitScript(() => localStorage.setItem('FirstTimeFlag', '1.0.0624'))
  // timed in the page, frame by frame, rather than by the driver's polling (which rounds up to its interval)
  // (a text, not a function: the runner's compiler would wrap named functions in helpers the page lacks)
  await context.addInitScript(`(${PROBE_SCRIPT})(${JSON.stringify(probe)})`)
  const page = await context.newPage()
  const cdp = await throttle(page, SLOW_PHONE)
  const types = new Map<string, string>()
  let scriptBytes = 0
  let styleBytes = 0
  let pageBytes = 0
  let requests = 0
  let counting = true
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    if (!counting) return
    requests++
    const type = types.get(e.requestId)
    if (type === 'Script') scriptBytes += e.encodedDataLength
    if (type === 'Stylesheet') styleBytes += e.encodedDataLength
    if (type === 'Document') pageBytes += e.encodedDataLength
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { readyAt: number | null }).readyAt !== null, undefined, { timeout: 60_000 })
  const readyMs = await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt)
  counting = false
  const fcpMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.now())
  const heapBytes = await heapUsedBytes(cdp)
  await context.close()
  return { fcpMs, readyMs, scriptBytes, styleBytes, pageBytes, requests, heapBytes }
}

function medians(runs: Launch[]): Launch {
  const pick = (k: keyof Launch) => median(runs.map((r) => r[k]))
  return {
    fcpMs: pick('fcpMs'),
    readyMs: pick('readyMs'),
    scriptBytes: pick('scriptBytes'),
    styleBytes: pick('styleBytes'),
    pageBytes: pick('pageBytes'),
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
    lineRuns.push(await measure(browser, oneLine.origin + '/', { selector: '#ready' }))
    appRuns.push(await measure(browser, service.origin + '/', { text: START_BUTTON }))
  }
  const app = medians(appRuns)
  const line = medians(lineRuns)
  // the page counts with the scripts and styles: the service writes the first styles into it
  const initialKb = (app.scriptBytes + app.styleBytes + app.pageBytes) / 1024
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
      targets: { initialJsCssKb: 60, readyRatio: 3.9 },
      met: initialKb <= 60 && ratio <= 3.9,
    },
    [
      `slow phone: CPU ×${SLOW_PHONE.cpuRate}, ${SLOW_PHONE.latencyMs} ms round trip, ${SLOW_PHONE.downloadBitsPerSecond / 1e6} Mbit/s down; median of ${RUNS}`,
      `app: first contentful paint ${round(app.fcpMs)} ms, start button visible ${round(app.readyMs)} ms`,
      `app: ${round(app.scriptBytes / 1024)} KB JS + ${round(app.styleBytes / 1024)} KB CSS + ${round(app.pageBytes / 1024)} KB page with its styles (compressed), ${app.requests} requests, heap ${round(app.heapBytes / 1048576)} MB`,
      `one-line page: first contentful paint ${round(line.fcpMs)} ms, visible ${round(line.readyMs)} ms`,
      `ratio ${round(ratio, 2)} (target ≤ 3.9), initial JS+CSS with the page ${round(initialKb)} KB (target ≤ 60)`,
    ],
  )
} finally {
  await browser.close()
  await oneLine.close()
  await service.close()
}
