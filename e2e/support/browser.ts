import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

/** The chromium to drive: the CHROMIUM setting (environment), else /usr/bin/chromium, else the one on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM
  if (given && existsSync(given)) return given
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('no chromium found: install it or set CHROMIUM')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface PhoneOptions {
  /** Where the phone is (WGS-84); Shanghai's People's Square by default. */
  geolocation?: { latitude: number; longitude: number } | null
  /** An iPhone instead of an Android phone. */
  ios?: boolean
  /** The phone's own time zone; the marketplace's (Asia/Shanghai) by default. */
  timeZone?: string
}

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

export const PEOPLES_SQUARE = { latitude: 31.230416, longitude: 121.473701 }

/** Content policy violations seen by any page of a watched context: "directive blocked-address (page)". */
export const policyViolations: string[] = []

const VIOLATION = 'content policy violation: '

/** Records in `policyViolations` whatever the service's content policy refuses in the context's pages. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`${prefix}${e.effectiveDirective} ${e.blockedURI || 'inline'} (${e.documentURI})`),
    )
  }, VIOLATION)
  context.on('console', (message) => {
    if (message.text().startsWith(VIOLATION)) policyViolations.push(message.text().slice(VIOLATION.length))
  })
}

/** A 390×844 phone in the marketplace's time zone (or `timeZone`), its position granted (or refused with `geolocation: null`). */
export async function phoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const geolocation = opts.geolocation === undefined ? PEOPLES_SQUARE : opts.geolocation
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timeZone ?? 'Asia/Shanghai',
    userAgent: opts.ios ? IOS_UA : ANDROID_UA,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  })
  await watchPolicy(context)
  return context
}
