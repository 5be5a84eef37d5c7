import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OperatorClient, TestService } from '@hehe/service/testing/harness'
import * as market from '@hehe/service/testing/market'
import { type Session, useJourney } from './support'

/** Vant's own primary blue, which nothing in this orange app may be drawn in. */
const VANT_BLUE = 'rgb(25, 137, 250)'

const ok = <T extends { code?: number }>(reply: T, what: string): T => {
  if (reply.code !== 200) throw new Error(`${what}: ${JSON.stringify(reply)}`)
  return reply
}

/** A job as these journeys post it: 市场推广 for one, two days ahead, at the square. */
const POSTING = { bid: 100, location: '上海市黄浦区人民广场', latitude: 31.2304, longitude: 121.4737, expectNumberOfPeople: 1, extra: '穿白色上衣' }

/** An elite verified for 市场推广, with no work city nor free time yet. */
const elite = (s: TestService, op: OperatorClient, phone: string) =>
  market.elite(s, op, { phone, name: '郑小红', lastName: '郑', gender: 'FEMALE', workCity: null, free: false })

/** An order of the elite whose deposit the employer paid from the balance. */
async function paidOrder(s: TestService, op: OperatorClient, employer: Session, worker: Session) {
  return (await market.paidOrder(s, op, employer, worker, { days: 2, job: POSTING })).order
}

/** A finger pulling the page down from near the top of an element. */
async function pullDown(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 30 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Every element (and its ::before / ::after) drawn in Vant's blue: tag, class and the property. */
function inVantBlue(page: Page): Promise<string[]> {
  return page.evaluate((blue) => {
    const props = [
      'color',
      'background-color',
      'border-top-color',
      'border-bottom-color',
      'border-left-color',
      'border-right-color',
      'fill',
      'stroke',
      'outline-color',
    ]
    const found: string[] = []
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      for (const pseudo of [null, '::before', '::after']) {
        const style = getComputedStyle(el, pseudo)
        if (pseudo && style.content === 'none') continue
        for (const p of props) {
          const value = style.getPropertyValue(p)
          // a border of no width is not drawn; neither is an element nobody sees
          if (p.startsWith('border') && style.getPropertyValue(p.replace('color', 'width')) === '0px') continue
          if (value.includes(blue) || style.backgroundImage.includes(blue))
            found.push(`${el.tagName.toLowerCase()}.${el.className}${pseudo ?? ''} ${p}`)
        }
      }
    }
    return found
  }, VANT_BLUE)
}

describe('a phone app without dead ends', () => {
  const journey = useJourney()
  let service: TestService
  let op: OperatorClient

  beforeAll(async () => {
    service = journey.service
    op = await service.operator()
  })

  it('offers every catalogue: one with an online type opens the next screen, one without says so and stays', async () => {
    const phone = await journey.phone()
    await phone.signIn('13800018001')
    const catalogue = await phone.open('post-job-choose-catalog')
    const tiles = catalogue.locator('.catalog-tile')
    await tiles.first().waitFor()
    const names = await catalogue.locator('.catalog-tile__name').allTextContents()
    expect(names).toEqual(['市场推广', '活动礼仪', '活动促销', '展会服务', '餐饮服务', '家教辅导', '摄影摄像'])
    const { types } = await service.call('GET', '/jobTypes', { state: 'ONLINE' })
    const online = new Set(types.map((t: { catalogName: string }) => t.catalogName))
    const layers = phone.page.locator('[data-window-id]')
    const dialog = phone.page.locator('.van-dialog').filter({ visible: true })
    for (const [i, name] of names.entries()) {
      const before = await layers.count()
      await tiles.nth(i).click()
      if (online.has(name)) {
        await expect.poll(() => layers.count(), { message: `the tile ${name} opens a window` }).toBe(before + 1)
        await phone.back()
        await expect.poll(() => layers.count()).toBe(before)
        continue
      }
      await expect(dialog.locator('.van-dialog__message').textContent()).resolves.toBe('该目录下的工作类型还没有上线，敬请期待!')
      if (name === '摄影摄像') {
        await phone.popupsSettled()
        await phone.screenshot('no-dead-ends-catalogue-offline')
      }
      await dialog.getByRole('button').first().click()
      await dialog.waitFor({ state: 'hidden' })
      await expect(layers.count()).resolves.toBe(before)
      await expect(phone.page.locator('[data-window-id="post-job-choose-catalog"] .catalog-tile', { hasText: name }).count()).resolves.toBe(1)
    }
    expect([...online].sort()).toEqual(['市场推广', '活动促销', '活动礼仪'].sort())
  })

  it('opens the proof of each of the three skills from 我的技能; a row of another skill does nothing', async () => {
    const worker = await journey.phone()
    const session = await elite(service, op, '13800018002')
    // 问卷调查 has no proof on the phone: the operator grants it after checking it otherwise and opens it
    ok(await op.call('POST', '/skills', { customerId: session.customerId, jobTypeId: 2, note: '线下核实' }), 'grant')
    ok(await op.call('POST', '/job-types/2/state', { state: 'ONLINE' }), 'online')
    try {
      await worker.signIn('13800018002')
      const skills = await worker.open('verification-skill')
      const rows = skills.locator('[data-skill]')
      await skills.locator('[data-skill="问卷调查"]').waitFor()
      const skillNames = (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-skill')))) as string[]
      expect(skillNames).toEqual(['市场推广', '问卷调查', '活动礼仪', '活动促销'])
      const all = worker.page.locator('[data-window-id]')
      const dialog = worker.page.locator('.van-dialog').filter({ visible: true })
      for (const name of ['市场推广', '活动礼仪', '活动促销']) {
        const before = await all.count()
        await skills.locator(`[data-skill="${name}"]`).click()
        await expect.poll(() => all.count(), { message: `the row ${name} opens its screen` }).toBe(before + 1)
        await worker.back()
        await expect.poll(() => all.count()).toBe(before)
      }
      const before = await all.count()
      await skills.locator('[data-skill="问卷调查"]').click()
      // the tap is handled at once; give it a frame to show anything it would
      await worker.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      await expect(all.count()).resolves.toBe(before)
      await expect(dialog.count()).resolves.toBe(0)
      await worker.screenshot('no-dead-ends-skills')
    } finally {
      ok(await op.call('POST', '/job-types/2/state', { state: 'OFFLINE' }), 'offline')
    }
  })

  it('refreshes a list by pull-down, and an open order list follows the pushes about its orders', async () => {
    const employerPhone = await journey.phone()
    const employer = await employerPhone.signIn('13800018011')
    const jobs = await employerPhone.open('employerJobs')
    await jobs.getByText('暂无相关任务哦').waitFor()
    await market.postJob(service, employer, { days: 2, ...POSTING })
    await pullDown(employerPhone.page, '[data-window-id="employerJobs"] .list-load')
    await jobs.locator('.job-card__state', { hasText: '任务待审核' }).waitFor()
    await employerPhone.screenshot('no-dead-ends-pulled')

    const workerPhone = await journey.phone()
    const worker = await elite(service, op, '13800018012')
    const order = await paidOrder(service, op, employer, worker)
    await workerPhone.signIn('13800018012')
    // the pushes reach the app through the home shell: start as a user does and go to the running orders
    const home = await workerPhone.openEliteHome()
    await home.locator('[data-test="tile-orders"]').click()
    const list = await workerPhone.waitLoaded('order-list-employee')
    const label = list.locator('[data-test="orders"] [data-test="label"]')
    await expect.poll(() => label.allTextContents()).toEqual(['任务未开始'])
    ok(await op.call('POST', `/orders/${order.id}/start`), 'start')
    await expect.poll(() => label.allTextContents(), { timeout: 10_000 }).toEqual(['任务进行中'])
    ok(await op.call('POST', `/orders/${order.id}/finish`), 'finish')
    await expect.poll(() => label.allTextContents(), { timeout: 10_000 }).toEqual(['待支付报酬'])
    await workerPhone.screenshot('no-dead-ends-pushed')
  })

  it('draws the title bar and a loading state while the data is slow, and 重试 after a failed load', async () => {
    const phone = await journey.phone()
    await phone.signIn('13800018021')
    const { page } = phone
    let release = () => {}
    await page.route('**/api/rest/orders?**', async (route) => {
      // held until the test has seen the loading state
      await new Promise<void>((resolve) => (release = resolve))
      await route.continue()
    })
    const list = await phone.open('order-list-employer')
    // the state at once, not a timing: the bar, its named back arrow and the loading state stand while the reply waits
    await expect(list.locator('.van-nav-bar__title').textContent()).resolves.toBe('进行中的订单')
    await list.getByRole('button', { name: '返回' }).waitFor()
    await list.locator('[data-test="loading"]').waitFor()
    await expect(list.getByText('暂无相关订单哦').count()).resolves.toBe(0)
    await phone.screenshot('no-dead-ends-loading')
    release()
    await list.getByText('暂无相关订单哦').waitFor()
    await page.unroute('**/api/rest/orders?**')

    await page.route('**/api/rest/orders?**', (route) => route.abort('internetdisconnected'))
    const again = await phone.open('order-list-employer')
    const retry = again.getByRole('button', { name: '重试' })
    await retry.waitFor()
    await phone.screenshot('no-dead-ends-failed')
    await page.unroute('**/api/rest/orders?**')
    await retry.click()
    await again.getByText('暂无相关订单哦').waitFor()
  })

  it("draws the order detail's title bar and loading state while the order is slow, and its 重试 after a failed load", async () => {
    const phone = await journey.phone()
    const employer = await phone.signIn('13800018041')
    const worker = await elite(service, op, '13800018042')
    const order = await paidOrder(service, op, employer, worker)
    const { page } = phone
    const theOrder = (url: URL) => url.pathname === `/api/rest/order/${order.id}`
    let release = () => {}
    await page.route(theOrder, async (route) => {
      // held until the test has seen the loading state
      await new Promise<void>((resolve) => (release = resolve))
      await route.continue()
    })
    const detail = await phone.open(`order-detail-employer?orderId=${order.id}`)
    await expect(detail.locator('.van-nav-bar__title').textContent()).resolves.toBe('订单详情')
    await detail.getByRole('button', { name: '返回' }).waitFor()
    await detail.locator('[data-test="loading"]').waitFor()
    await expect(detail.locator('.order-state').count()).resolves.toBe(0)
    await phone.screenshot('no-dead-ends-detail-loading')
    release()
    await detail.locator('.order-state', { hasText: '任务未开始' }).waitFor()
    await page.unroute(theOrder)

    await page.route(theOrder, (route) => route.abort('internetdisconnected'))
    const again = await phone.open(`order-detail-employer?orderId=${order.id}`)
    const retry = again.getByRole('button', { name: '重试' })
    await retry.waitFor()
    await phone.screenshot('no-dead-ends-detail-failed')
    await page.unroute(theOrder)
    await retry.click()
    await again.locator('.order-state', { hasText: '任务未开始' }).waitFor()
    await again.getByRole('button', { name: '支付报酬' }).waitFor()
    await phone.screenshot('no-dead-ends-detail-loaded')
  })

  it('is installable: a valid manifest with its icons, a favicon and an apple-touch-icon', async () => {
    const phone = await journey.phone()
    await phone.launch()
    await phone.page.locator('[data-window-id]').first().waitFor({ state: 'attached' })
    const cdp = await phone.page.context().newCDPSession(phone.page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    await cdp.detach()
    expect(manifest.url).toBe(`${service.origin}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data!) as { name: string; theme_color: string; icons: { src: string; sizes: string }[] }
    expect(data.name).toBe('禾禾精英')
    expect(data.theme_color).toBe('#ff8c00')
    expect(data.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    const touchIcon = await phone.page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    for (const path of [...data.icons.map((i) => `/${i.src}`), '/favicon.ico', touchIcon!]) {
      const reply = await fetch(new URL(path, service.origin))
      expect([path, reply.status]).toEqual([path, 200])
      expect(reply.headers.get('content-type')).toMatch(/^image\//)
    }
  })

  it('starts without a network and no installed package into the offline page, whose 重新打开 starts the app', async () => {
    const phone = await journey.phone()
    const { page } = phone
    await phone.launch()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await phone.context.setOffline(true)
    await page.reload()
    const reopen = page.getByRole('button', { name: '重新打开' })
    await reopen.waitFor()
    await expect(page.getByText('网络不可用').isVisible()).resolves.toBe(true)
    await phone.screenshot('no-dead-ends-offline')
    await phone.context.setOffline(false)
    await reopen.click()
    await page.locator('[data-window-id]').first().waitFor({ state: 'attached' })
  })

  it("draws no element in Vant's default blue", async () => {
    const phone = await journey.phone()
    await phone.signIn('13800018031')
    const screens: Array<[string, string?]> = [
      ['login'],
      ['post-job-choose-catalog'],
      ['work-settings'],
      ['verification-identity'],
      ['settings'],
      ['my-wallet'],
      ['order-list-employer'],
    ]
    for (const [address, id] of screens) {
      const win = await phone.open(address, id)
      await win.locator('.van-nav-bar').first().waitFor()
      await phone.motionSettled()
      expect([address, await inVantBlue(phone.page)]).toEqual([address, []])
    }
    await phone.screenshot('no-dead-ends-theme')
  })
})
