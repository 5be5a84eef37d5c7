import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { TestService } from '@hehe/service/testing/harness'
import { phoneContext, type PhoneOptions } from './browser'

export interface Session {
  token: string
  customerId: number
}

/** One phone (its own browser context and storage) running the app served by the service. */
export class Phone {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly service: TestService,
  ) {}

  static async start(browser: Browser, service: TestService, opts: PhoneOptions = {}): Promise<Phone> {
    const context = await phoneContext(browser, opts)
    const page = await context.newPage()
    return new Phone(context, page, service)
  }

  /** The layer of an open window, by window id. */
  window(id: string): Locator {
    return this.page.locator(`[data-window-id="${id}"]`)
  }

  /** Resolves once the window's page has loaded (its listeners are registered). */
  async waitLoaded(id: string): Promise<Locator> {
    const layer = this.page.locator(`[data-window-id="${id}"][data-loaded]`)
    await layer.waitFor({ state: 'attached' })
    return layer
  }

  /** Starts the app with that page address as its only window: `/?open=<address>`. */
  async open(address: string, id = address.split('?')[0]): Promise<Locator> {
    await this.page.goto(`${this.service.origin}/?open=${encodeURIComponent(address)}`)
    return this.waitLoaded(id)
  }

  /** Starts the app as a user would, from its first page. */
  async launch(): Promise<void> {
    await this.page.goto(`${this.service.origin}/`)
  }

  /** Starts the app as someone who saw the guide before (sign in first) and goes to the elite home. */
  async openEliteHome(): Promise<Locator> {
    await this.page.evaluate(() => localStorage.setItem('FirstTimeFlag', '1.0.0'))
    await this.launch()
    await this.page.getByText('我是精英', { exact: true }).click()
    return this.waitLoaded('home-index-freelancer')
  }

  /** Starts the app as an employer who saw the guide before (sign in first): the home shell and the employer home. */
  async openEmployerHome(): Promise<{ home: Locator; roleScreen: Locator }> {
    await this.page.evaluate(() => {
      localStorage.setItem('FirstTimeFlag', '1.0.0')
      localStorage.setItem('currentRole', 'employer')
    })
    await this.launch()
    return { home: await this.waitLoaded('home_page'), roleScreen: await this.waitLoaded('home-index') }
  }

  /** The phone's back key: the browser's back action. */
  async back(): Promise<void> {
    await this.page.goBack()
  }

  async reload(): Promise<void> {
    await this.page.reload()
  }

  /** A toast with that text, shown now or soon. */
  toast(text: string | RegExp): Locator {
    // the same message shown again may meet its earlier toast on the way out: the newest counts
    return this.page.locator('.van-toast', { hasText: text }).last()
  }

  /** The app's key-value storage, as the runtime keeps it. */
  async storage(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), key)
  }

  /**
   * Signs a number in through the service and stores the session as the sign-in screen does
   * (token, customer id, basic information), for journeys that start signed in; with `name`, a surname and gender
   * given first. Reload or open a page afterwards.
   */
  async signIn(phone: string, name?: { lastName: string; gender: 'MALE' | 'FEMALE' }): Promise<Session> {
    const session = await this.service.signIn(phone)
    if (name) await this.service.call('PUT', '/customer/updateBasicInfo', { customerId: session.customerId, ...name }, session.token)
    const info = await this.service.call('GET', `/customer/basicInfo/${session.customerId}`, {}, session.token)
    // any page of the origin gives access to its storage
    if (!this.page.url().startsWith(this.service.origin)) await this.page.goto(`${this.service.origin}/api/rest/customer/cities`)
    await this.page.evaluate(
      ([token, id, basicInfo]) => {
        localStorage.setItem('API_TOKEN', token)
        localStorage.setItem('CUSTOMER_ID', id)
        localStorage.setItem('CUSTOMER_BASIC_INFO', basicInfo)
      },
      [session.token, String(session.customerId), JSON.stringify(info.basicInfo)] as const,
    )
    return session
  }

  /** Signs in through the `login` window, which must be open: types the number, asks for a code, reads it from the service. */
  async signInOnScreen(phone: string): Promise<void> {
    const login = await this.waitLoaded('login')
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await this.toast('验证码已发送').waitFor()
    const code = this.service.smsCode(phone)
    if (!code) throw new Error(`no code was sent to ${phone}`)
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await this.window('login').waitFor({ state: 'detached' })
  }

  /** Saves a screenshot under e2e/screenshots/ (ignored by git and lint). */
  /** Taps the pushed notifications away (a tap on one clears them all), unfolding them first when they have folded. */
  async clearNotifications(): Promise<void> {
    const count = this.page.locator('.push-tray__count')
    for (let tries = 0; tries < 3; tries++) {
      if (await count.isVisible()) await count.click()
      // the banners may fold between the look and the tap
      const tapped = await this.page
        .locator('.push-tray__item')
        .first()
        .click({ timeout: 2000 })
        .then(() => true)
        .catch(() => false)
      if (tapped) break
    }
    await this.page.locator('.push-tray').waitFor({ state: 'detached' })
  }

  /** Resolves once the dialogs and toasts on screen have ended their fade and zoom (before a screenshot of them). */
  async popupsSettled(): Promise<void> {
    // a transition starts with the frame after its class was set
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .every((a) => !((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.van-popup, .van-overlay, .van-toast')),
    )
  }

  /**
   * Resolves once the frames after the last input are drawn and no transition or animation that ends is running:
   * what a swipe or a tap set moving has come to rest (a spinner that turns for ever does not count).
   */
  async motionSettled(): Promise<void> {
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    )
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: new URL(`../screenshots/${name}.png`, import.meta.url).pathname })
  }

  async close(): Promise<void> {
    await this.context.close()
  }
}
