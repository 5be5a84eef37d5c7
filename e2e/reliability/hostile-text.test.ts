// Names, job texts, introductions, evaluations and feedback shaped like markup are shown as the text they are,
// on both phones and in the operator console, and nothing in them runs.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { type Phone, useJourney } from '../support'
import * as market from '@hehe/service/testing/market'

/**
 * The two names differ in a single character, a slash or a space before the handler. HTML parsers
 * accept both as an svg element with an onload attribute, and the difference still tells whose
 * name a screen shows.
 */
const BOSS = '<svg/onload=z()>'
const ELITE = '<svg onload=z()>'
const EXTRA = '<img src=x onerror=z()><script>z()</script>自带工牌'
const PLACE = '<b onmouseover=z()>南京东路</b>100号'
const INTRO = '<iframe src=javascript:z()></iframe>我很勤快'
const COMMENT = '<a href=javascript:z()>好评</a><img src=x onerror=z()>'
const FEEDBACK = '<script>z()</script><img src=x onerror=z()>意见'
const PUSHED = '<img src=x onerror=z()>请按时到岗'
/**
 * The account between 帐号： and the next semicolon is 21 characters long. The wallet check relies on
 * that: 17 asterisks and the last four characters, `.com`. Changing the account here means
 * changing that count too.
 */
const PAYOUT = '提现到支付宝;帐号：<b>li</b>@example.com;姓名：<img src=x onerror=z()>'
const GOOD = JSON.stringify({ detail1: '1', detail2: '0', detail3: '1' })
/**
 * Builds 21 keys, seven days by three parts of the day, from sunAm to satEve, all true, ready to
 * be spread into the work configuration.
 */
const FREE = Object.fromEntries(
  ['sun', 'mon', 'tues', 'wed', 'thur', 'fri', 'sat'].flatMap((d) => ['Am', 'Pm', 'Eve'].map((p) => [`${d}${p}`, true])),
)

/** Counts calls of `z`, the one thing every payload above would call if it ran. */
const watch = (page: Page) =>
  page.context().addInitScript(() => {
    ;(window as unknown as { z: () => void }).z = () => {
      // The counter sits on the window and stays undefined until the first call, which expectText
      // reads as 0. A newly loaded document starts again from nothing, so the count has to be
      // checked before the page navigates away.
      const w = window as unknown as { ran?: number }
      w.ran = (w.ran ?? 0) + 1
    }
  })

/** The text is there as text, and none of the payloads became elements. */
async function expectText(page: Page, where: Locator, ...texts: string[]) {
  // Waiting for the texts first gives the two checks below their meaning: on a screen that hasn't
  // rendered yet, finding no elements and no calls would prove nothing.
  for (const text of texts) await where.getByText(text, { exact: false }).first().waitFor()
  // Searches the whole page, not just `where`, for elements the payloads would have become. Script
  // elements aren't in the selector; one that ran would show up in the count on the next line.
  expect(await page.locator('[onerror], [onload], [onmouseover], iframe, a[href^="javascript"], svg[onload]').count()).toBe(0)
  // Catches a payload that ran and was then removed from the page, which the element search alone
  // would miss.
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran ?? 0)).toBe(0)
}

describe('hostile text', () => {
  const journey = useJourney()
  // These are filled in by beforeAll and only read afterwards, so the tests share one employer,
  // one elite and one order and don't depend on each other's order.
  let employer: { token: string; customerId: number }
  let elite: { token: string; customerId: number }
  let jobId: number
  let reviewedJobId: number
  let requestId: number
  let orderId: number

  beforeAll(async () => {
    const { service, op } = journey
    // Signed in directly at the service; phoneOf later uses the same numbers, so the phones enter
    // the accounts prepared here.
    employer = await service.signIn('13900009101')
    elite = await service.signIn('13900009102')
    await service.call('PUT', '/customer/updateBasicInfo', { customerId: employer.customerId, lastName: BOSS, gender: 'MALE' }, employer.token)
    await service.call(
      'PUT',
      '/customer/updateBasicInfo',
      { customerId: elite.customerId, lastName: ELITE, gender: 'FEMALE', introduction: INTRO },
      elite.token,
    )
    // Type, charge mode and city are taken from what the service lists, so the setup holds no
    // fixed ids or prices.
    const type = (await service.call('GET', '/jobTypes')).types[0]
    await market.certify(service, op, elite, { realName: ELITE, gender: 'FEMALE', jobTypeIds: [type.id], credential: EXTRA })
    const cityId = (await service.call('GET', '/customer/cities')).cities[0].id
    // The elite gets the same city that the jobs are posted in, and is free at all times, so that
    // it can be asked for the job.
    await service.call('PUT', '/customer/updateCity', { customerId: elite.customerId, cityId }, elite.token)
    await service.call('PUT', '/customer/updateWorkConfig', { ...FREE, isFree: true, address: '', jobAcceptDistance: '-1' }, elite.token)

    const mode = type.chargeModes[0]
    const post = async (days: number, approve: boolean) => {
      // The minimum price is held in fen while a bid is in yuan: 10,000 becomes a bid of 100. The
      // reward payment further down takes fen, so it passes the minimum undivided.
      const form = { bid: mode.minPrice / 100, location: PLACE, latitude: 31.2304, longitude: 121.4737, expectNumberOfPeople: 1, extra: EXTRA }
      const job = await market.postJob(service, employer, { days, ...form, chargeMode: mode.priceMode, jobTypeId: type.id, cityId })
      if (approve) await market.approveJob(op, job.id)
      return job.id as number
    }
    // This job goes the whole way to a paid and evaluated order; the next one is left unapproved.
    // The different day offsets keep the two apart in time.
    jobId = await post(2, true)
    // a job in review shows its whole summary to its employer, and waits in the console
    reviewedJobId = await post(3, false)
    requestId = (await market.acceptRequests(service, op, jobId, [elite]))[0]!.id
    // The status is checked here because the next line takes the first order of the employer, and
    // orders come into being when the deposit is paid.
    expect((await market.payDeposit(service, op, employer, jobId, { fen: 10_000_000 })).transaction.status).toBe('COMPLETED')
    orderId = (await service.call('GET', '/orders', { employerId: String(employer.customerId) }, employer.token)).orders[0].id
    await op.call('POST', `/orders/${orderId}/start`)
    await op.call('POST', `/orders/${orderId}/finish`)
    // Follows start and finish, as the reward is due once the work has ended. It also puts money
    // in the elite's account before the withdrawal below is requested.
    expect(await service.call('POST', '/order/transaction', { orderId, method: 'PAY_ALIPAY', amount: mode.minPrice }, employer.token)).toMatchObject({
      code: 200,
    })
    // Evaluates in both directions, each with the author's own token, so that the employer's list
    // and the elite's list both hold the comment.
    for (const [from, to] of [
      [employer, elite],
      [elite, employer],
    ]) {
      const given = await service.call(
        'POST',
        '/evaluation/addEvaluation',
        { fromCustomerId: from.customerId, toCustomerId: to.customerId, ordId: orderId, score: '3', detail: GOOD, comment: COMMENT },
        from.token,
      )
      expect(given).toMatchObject({ code: 200 })
    }
    const account = (await service.call('GET', '/account/accountInfo', {}, elite.token)).accountInfo
    // Left PENDING so that the request is still there for the wallet and for the console's 提现 page
    // in the tests below.
    const withdrawal = { amount: 10_000, detail: PAYOUT, status: 'PENDING', fromAccountId: account.id }
    expect(await service.call('POST', '/transaction/addWithdrawTransaction', withdrawal, elite.token)).toMatchObject({ code: 200 })
  })

  const phoneOf = async (number: string) => {
    const phone = await journey.phone()
    // Must come before the sign-in: an init script takes effect only in documents loaded after it
    // was added.
    await watch(phone.page)
    await phone.signIn(number)
    return phone
  }

  it('should show the employer the names, the job’s texts and the evaluations as text', async () => {
    const phone: Phone = await phoneOf('13900009101')
    const task = await phone.open(`task-detail?jobId=${reviewedJobId}`, 'task-detail')
    await expectText(phone.page, task, EXTRA, PLACE)
    const order = await phone.open(`order-detail-employer?orderId=${orderId}`, 'order-detail-employer')
    // The title after the name follows from the gender set in beforeAll, 女士 for the elite and 先生
    // for the employer. Matching both together shows the name arrived unaltered inside a composed
    // text.
    await expectText(phone.page, order, `${ELITE}女士`)
    const profile = await phone.open(`freelancer-detail?employeeId=${elite.customerId}`, 'freelancer-detail')
    await expectText(phone.page, profile, INTRO)
    await phone.screenshot('hostile-text-freelancer-detail')
    // Shows the evaluations the employer received, so the comment found here is the one the elite
    // wrote.
    const received = await phone.open(`evaluation-list?isEmployer=true&toCustomerId=${employer.customerId}`, 'evaluation-list')
    await expectText(phone.page, received, COMMENT)
    const history = await phone.open('my-orders?from=employer', 'my-orders')
    await expectText(phone.page, history, `${ELITE}女士`)
    const menu = await phone.open('sidebar')
    await expectText(phone.page, menu, `${BOSS}先生`)
  })

  it('should show the elite the employer’s name, the job’s texts, the evaluations and its payout details as text', async () => {
    const phone = await phoneOf('13900009102')
    const detail = await phone.open(`job-request-detail?requestId=${requestId}`, 'job-request-detail')
    await expectText(phone.page, detail, EXTRA, PLACE, `${BOSS}先生`)
    await phone.screenshot('hostile-text-request-detail')
    const received = await phone.open(`evaluation-list?isEmployer=false&toCustomerId=${elite.customerId}`, 'evaluation-list')
    await expectText(phone.page, received, COMMENT, BOSS)
    const history = await phone.open('my-orders?from=employee', 'my-orders')
    await expectText(phone.page, history, `${BOSS}先生`)
    const wallet = await phone.open('my-wallet')
    await wallet.locator('.my-wallet__label', { hasText: '提现' }).click()
    // the phone gets the account back by its last four characters only
    await expectText(phone.page, wallet, PAYOUT.replace('<b>li</b>@example.com', `${'*'.repeat(17)}.com`))
  })

  it('should show a pushed message as text in the notification and the toast', async () => {
    const phone = await phoneOf('13900009102')
    await phone.page.evaluate(() => localStorage.setItem('FirstTimeFlag', '1.0.0'))
    // a message reaches a stream that is open: wait for the service to answer it
    const stream = phone.page.waitForResponse((r) => r.url().includes('/push/stream'))
    // The wait for the stream is set up before the launch, because a response that arrived earlier
    // would be missed and the later await would time out.
    await phone.launch()
    await phone.page.getByText('我是精英', { exact: true }).click()
    await phone.waitLoaded('home-index-freelancer')
    await stream
    expect((await journey.op.call('POST', '/push', { customerId: elite.customerId, content: PUSHED })).code).toBe(200)
    await expectText(phone.page, phone.page.locator('.push-tray__item'), PUSHED)
    // One push is shown in two places, the tray and the toast, and each is checked separately.
    await expectText(phone.page, phone.toast(PUSHED), PUSHED)
  })

  it('should send markup-shaped feedback as text, and the operator console show it, the job in review and the payout as text', async () => {
    const phone = await phoneOf('13900009102')
    const form = await phone.open('feedback')
    await form.getByPlaceholder('请提出你宝贵的意见和建议！').fill(FEEDBACK)
    await form.getByRole('button', { name: '发送' }).click()
    // Polled because the click returns before the feedback has reached the service. `toContain` on
    // a list needs an equal entry, so the text must have been stored exactly as typed, with
    // nothing escaped or stripped.
    await expect
      .poll(async () => (await journey.op.call('GET', '/feedback')).feedback.map((f: { detail: string }) => f.detail), { timeout: 15_000 })
      .toContain(FEEDBACK)

    const console = await journey.phone()
    await watch(console.page)
    // The token is in the session storage before the console's own code runs, so the console opens
    // signed in as the operator without going through a login form. Like the watch, it has to be
    // added before the goto.
    await console.context.addInitScript((token) => sessionStorage.setItem('hehe-console-token', token), journey.op.token)
    await console.page.goto(`${journey.service.origin}/console`)
    // the console's menu is a drawer at phone width
    const menu = async (title: string) => {
      await console.page.getByRole('button', { name: '菜单' }).click()
      await console.page.getByRole('menuitem', { name: title, exact: true }).click()
    }
    // the back office opens on its workbench; the job waits in review
    await menu('任务审核')
    // its place and extras are in the row's folded part
    await console.page.locator('main .el-table__expand-icon').first().click()
    await expectText(console.page, console.page.locator('main'), EXTRA, PLACE)
    await menu('意见反馈')
    await expectText(console.page, console.page.locator('main'), FEEDBACK)
    await menu('提现')
    // The operator sees the payout details in full, so the text is compared unmasked here, unlike
    // in the elite's wallet.
    await expectText(console.page, console.page.locator('main'), PAYOUT)
    await console.screenshot('hostile-text-console-feedback')
  })
})
