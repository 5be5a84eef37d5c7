import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { TestService } from '@hehe/service/testing/harness'
import { watchPolicy } from './browser'

export const DESKTOP = { width: 1366, height: 800 }
export const PHONE_WIDTH = { width: 390, height: 844 }

/** The operator's back office in its own browser context, signed in through its page. */
export class Desk {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly narrow: boolean,
  ) {}

  /** Opens /console at `viewport` and signs in as `username` (the installation's first admin by default). */
  static async open(
    browser: Browser,
    service: TestService,
    viewport = DESKTOP,
    who = { username: service.settings.operatorUser, password: service.settings.operatorPassword },
  ): Promise<Desk> {
    const narrow = viewport.width < 768
    const context = await browser.newContext({
      viewport,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      isMobile: narrow,
      hasTouch: narrow,
      deviceScaleFactor: narrow ? 2 : 1,
    })
    await watchPolicy(context)
    const page = await context.newPage()
    await page.goto(`${service.origin}/console`)
    await page.getByLabel('用户名').fill(who.username)
    await page.getByLabel('密码').fill(who.password)
    await page.getByRole('button', { name: '登录' }).click()
    const desk = new Desk(context, page, narrow)
    await page.locator('.header .who').waitFor()
    return desk
  }

  /** Goes to a page of the menu (through the drawer on a narrow screen). */
  async go(title: string): Promise<Locator> {
    if (this.narrow) await this.page.getByRole('button', { name: '菜单' }).click()
    await this.page.getByRole('menuitem', { name: title, exact: true }).last().click()
    await this.page.locator('.header .title', { hasText: title }).waitFor()
    // the drawer's menu closes behind the chosen page
    if (this.narrow) await this.page.locator('.el-drawer').first().waitFor({ state: 'hidden' })
    return this.page.locator('main')
  }

  /** Picks `option` in the select labelled `label` inside `within`. */
  async choose(within: Locator, label: string, option: string): Promise<void> {
    await within.locator('.el-select', { has: this.page.getByLabel(label) }).click()
    await this.page.locator('.el-select-dropdown:visible').getByRole('option', { name: option, exact: true }).click()
  }

  /** Answers the open confirmation with 确定 after checking it says `text`. */
  async confirm(text: string | RegExp): Promise<void> {
    const box = this.page.locator('.el-message-box', { hasText: text })
    await box.waitFor()
    await box.getByRole('button', { name: '确定' }).click()
    await box.waitFor({ state: 'hidden' })
  }

  /** Waits for the message an action shows. */
  message(text: string | RegExp): Locator {
    return this.page.locator('.el-message', { hasText: text }).first()
  }

  /** How far the page is wider than the screen, in CSS pixels (0: no horizontal scrolling). */
  overflow(): Promise<number> {
    return this.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: new URL(`../screenshots/${name}.png`, import.meta.url).pathname })
  }

  close(): Promise<void> {
    return this.context.close()
  }
}
