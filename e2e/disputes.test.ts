// A no-show contested: the employer opens 精英未到岗 from the order detail, the elite answers on the other
// phone, the operator gives the deposit back in the back office, and both phones show the outcome.
import { beforeAll, describe, expect, it } from 'vitest'
import { approveAndAccept, MONDAY_10AM, payDeposit, postJob } from '@hehe/service/testing/market'
import { Desk, PHONE_WIDTH, type Phone, useJourney } from './support'
import { customer, eliteWorker, type Party } from '../app/test/market'

/**
 * In milliseconds, the unit of the service's clock and of the order's start time.
 */
const MINUTE = 60_000

// The tests share the employer, the elite and a clock that only moves forward: Monday 10:00, then
// 09:31, 11:31 and 12:31 on 2 March, then 13:00 on 3 March. Each has an order of its own, the
// first made in beforeAll.
describe('a no-show disputed and decided', () => {
  // Monday 10:00 in Shanghai: the job is the next day, 09:00–17:00
  const journey = useJourney({ at: MONDAY_10AM })
  let boss: Party
  let worker: Party
  let orderId: number
  // The phones' pages are opened by the order's id, while the back office queue is searched by
  // this number.
  let orderNo: string
  let start: number
  let employer: Phone
  let elite: Phone

  beforeAll(async () => {
    const { service } = journey
    worker = await eliteWorker(service, { lastName: '李', gender: 'MALE' })
    boss = await customer(service, '王', 'FEMALE')
    const order = await paidOrder('2027-03-02')
    orderId = order.id
    orderNo = order.orderNo
    // Taken from the order and not parsed from the date text, so the steps of the clock don't
    // depend on the time zone of the machine running the test.
    start = order.job.estimateStartTime

    // half an hour after the start nobody has checked in: the employer is told
    service.clock.set(start + 31 * MINUTE)
    // Runs the jobs that are due by the clock set just above. Done before that step, it would see
    // Monday 10:00, with the start still a day ahead and nobody late.
    await service.app.scheduler.runDue()
    employer = await journey.phone()
    elite = await journey.phone()
    await employer.signIn(boss.phone)
    await elite.signIn(worker.phone)
  })

  /** A paid order of the elite for the employer on `day`, 09:00–17:00; the employer credited exactly the deposit. */
  async function paidOrder(day: string): Promise<Record<string, any>> {
    const { service } = journey
    const op = await service.operator()
    // the form's own 市场推广 at 150 yuan in Shanghai, for one elite
    const job = await postJob(service, boss, { estimateStartTime: `${day} 09:00`, estimateEndTime: `${day} 17:00`, expectNumberOfPeople: 1 })
    // The acceptance comes before the deposit, since the payment is for an elite who has taken the
    // job.
    await approveAndAccept(service, op, job.id, [worker])
    // exactly the deposit: the wallet is empty until the refund
    expect((await payDeposit(service, op, boss, job.id, { fen: 2000 })).transaction.status).toBe('COMPLETED')
    const { orders } = await service.call('GET', '/orders', { employerId: String(boss.customerId) }, boss.token)
    // The employer has a second order once the other test calls this, so the list is searched by
    // job. Without a match the result is undefined, and the caller fails on its first use.
    return orders.find((o: { jobId: number }) => o.jobId === job.id)
  }

  /** The employer's order detail, reached from the home's running orders so that pushes arrive. */
  async function employerDetail() {
    await employer.open('home')
    const home = await employer.waitLoaded('home-index')
    await home.getByText('进行中', { exact: true }).click()
    const list = await employer.waitLoaded('orderListEmployer')
    await list.locator('.order-card').first().click()
    const detail = await employer.waitLoaded('order-detail')
    // The timeline marks the detail as filled in; the window alone may be there before its data.
    await detail.locator('[data-test="timeline"]').waitFor()
    return detail
  }

  /** The detail opened afresh (a cancelled order is no longer among the running ones). */
  async function employerDetailById() {
    const detail = await employer.open(`order-detail-employer?orderId=${orderId}`, 'order-detail-employer')
    await detail.locator('[data-test="timeline"]').waitFor()
    return detail
  }

  it('opens the dispute from the no-show offer, answers it on the other phone, decides it in the back office and shows the refund', async () => {
    const { service } = journey
    // Reassigned later: towards the end of the test it holds the home window and no longer the
    // order detail.
    let bossDetail = await employerDetail()
    const offer = bossDetail.locator('[data-test="no-show"]')
    await offer.getByText('精英在任务开始30分钟后仍未签到').waitFor()
    await employer.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await employer.screenshot('disputes/01-employer-no-show-offer')
    await offer.getByRole('button', { name: '精英未到岗，申请退还定金' }).click()

    // the form opens with the reason chosen
    const form = await employer.waitLoaded('order-dispute')
    // Nothing is clicked in the form before this, so the checked reason must have been carried
    // over from the no-show button.
    await expect.poll(() => form.locator('[data-reason="精英未到岗"] .van-radio__icon--checked').count()).toBe(1)
    await form.locator('textarea').fill('任务开始半小时了，精英一直没有到岗，电话也打不通。')
    await employer.screenshot('disputes/02-employer-form')
    await form.getByRole('button', { name: '提交申诉' }).click()
    const confirm = employer.page.locator('.van-dialog', { hasText: '申诉原因：精英未到岗' })
    await confirm.getByRole('button', { name: '确定提交' }).click()
    await employer.toast('申诉已提交，请等待平台处理').waitFor()
    // The form closes onto the detail that stayed open beneath it, which is why bossDetail can be
    // used again without reopening the page.
    await employer.window('order-dispute').waitFor({ state: 'detached' })
    await bossDetail.locator('[data-test="dispute-title"]', { hasText: '申诉处理中' }).waitFor()
    await bossDetail.locator('[data-test="dispute-answer"]', { hasText: '等待对方答复' }).waitFor()
    // Several toasts may be in the page at once, so the last is the one to wait for; a toast
    // already gone counts as hidden too.
    await employer.page.locator('.van-toast--text').last().waitFor({ state: 'hidden' })
    await employer.screenshot('disputes/03-employer-dispute-open')

    // the elite was pushed, sees the dispute on its detail and answers once
    const pushed = await service.app.push.since(worker.customerId, 0)
    // Reading from 0 returns earlier pushes to the elite as well, so the text only has to be among
    // them.
    expect(pushed.map((m) => m.content)).toContain('雇主对市场推广订单提出了申诉（精英未到岗），请在48小时内查看并答复。')
    // Two hours is well inside the 48 the elite was given to answer.
    service.clock.advance(2 * 60 * MINUTE)
    let eliteDetail = await elite.open(`order-detail-employee?orderId=${orderId}`, 'order-detail-employee')
    await eliteDetail.locator('[data-test="dispute-opened"]', { hasText: '雇主的申诉：精英未到岗' }).waitFor()
    await elite.screenshot('disputes/04-elite-sees-dispute')
    await eliteDetail.getByRole('button', { name: '答复申诉' }).click()
    const answer = await elite.waitLoaded('order-dispute')
    // The form for the answer repeats the employer's own words, so the elite can read what is
    // being answered.
    await answer.locator('[data-test="dispute-opened"]', { hasText: '电话也打不通' }).waitFor()
    await answer.locator('textarea').fill('当天身体不适没能到岗，已向雇主道歉。')
    await answer.getByRole('button', { name: '提交答复' }).click()
    await elite.page.locator('.van-dialog', { hasText: '每个申诉只能答复一次' }).getByRole('button', { name: '确定提交' }).click()
    await elite.toast('答复已提交').waitFor()
    // The label 我的答复 and the answer stand in one string here because the text of the whole element
    // is compared, across its inner parts.
    await eliteDetail.locator('[data-test="dispute-answer"]', { hasText: '我的答复当天身体不适没能到岗' }).waitFor()
    await elite.page.locator('.van-toast--text').last().waitFor({ state: 'hidden' })
    await elite.screenshot('disputes/05-elite-answered')

    // the operator: the queue with the no-show first, the facts on one screen, the deposit back
    service.clock.advance(60 * MINUTE)
    const desk = await Desk.open(journey.browser, service)
    // the workbench counts it; its tile leads to the queue
    const tile = desk.page.locator('[data-tile="disputes"]')
    // The tile gets its number after the page has opened, so the text is polled. It is 1 because
    // the other test's dispute doesn't exist yet.
    await expect.poll(() => tile.locator('.tile-count').textContent()).toBe('1')
    await desk.screenshot('disputes/06-desk-workbench')
    await tile.click()
    await desk.page.locator('.header .title', { hasText: '申诉' }).waitFor()
    const main = desk.page.locator('main')
    const row = main.locator('.el-table__row', { hasText: orderNo })
    await row.locator('.el-tag', { hasText: '未到岗' }).waitFor()
    await row.getByText('雇主：精英未到岗').waitFor()
    await desk.screenshot('disputes/07-desk-queue')
    await row.getByRole('button', { name: '处理' }).click()
    const drawer = desk.page.locator('.el-drawer', { hasText: '申诉处理' })
    await drawer.locator('.el-alert', { hasText: '精英未到岗' }).waitFor()
    await drawer.locator('[data-test="check-in"]', { hasText: '未签到' }).waitFor()
    await drawer.locator('[data-test="held"]', { hasText: '20.00元' }).waitFor()
    await drawer.locator('[data-test="answer"]', { hasText: '当天身体不适没能到岗' }).waitFor()
    // the drawer has slid in, the facts at its top
    await expect.poll(() => drawer.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBeLessThan(420)
    await desk.screenshot('disputes/08-desk-facts')
    // Only the reason is filled in. The split confirmed below, 0.00元 for the elite and 20.00元 for
    // the employer, is what the form proposes by itself for this dispute, and it adds up to the
    // 20.00元 held.
    await drawer.getByLabel('处理理由').fill('精英未签到且承认未到岗，定金退还雇主')
    await desk.screenshot('disputes/09-desk-decision')
    await drawer.getByRole('button', { name: '提交处理' }).click()
    await desk.confirm('精英得 0.00元，退还雇主 20.00元，订单取消')
    await desk.message('申诉已处理，双方已收到通知').waitFor()
    await drawer.locator('[data-test="outcome"]', { hasText: '已处理：定金20.00元退还雇主，订单取消' }).waitFor()
    await desk.screenshot('disputes/10-desk-decided')
    await desk.close()

    // both phones show the outcome; the employer's wallet the refund
    await employer.toast('平台已处理市场推广订单的申诉：定金20元已退还到您的账户，订单已取消。').waitFor()
    // This is the detail opened before the decision, never reloaded by the test, so the outcome
    // has to reach it while it is on screen. The elite's detail is opened afresh instead.
    await bossDetail.locator('[data-test="dispute-outcome"]', { hasText: '定金20元已退还到您的账户，订单已取消' }).waitFor()
    await bossDetail.getByText('订单取消', { exact: true }).waitFor()
    await employer.page.locator('.van-toast--text').last().waitFor({ state: 'hidden' })
    await employer.screenshot('disputes/11-employer-pushed-outcome')
    eliteDetail = await elite.open(`order-detail-employee?orderId=${orderId}`, 'order-detail-employee')
    await eliteDetail.locator('[data-test="dispute-outcome"]', { hasText: '定金20元归雇主，订单已取消' }).waitFor()
    await eliteDetail.locator('[data-test="timeline"]', { hasText: '平台已处理申诉' }).waitFor()
    await elite.screenshot('disputes/12-elite-outcome')

    bossDetail = await employer.open('home')
    await bossDetail.getByRole('button', { name: '菜单' }).click()
    await (await employer.waitLoaded('sidebar')).getByText('我的钱包').click()
    const wallet = await employer.waitLoaded('my-wallet')
    // The credit of 20 yuan went out as the deposit and came back as the refund: 20 - 20 + 20 =
    // 20.
    await wallet.getByText('￥20元').waitFor()
    // the refund is one of the 收入 rows, under the job's catalogue, beside the credit
    await wallet.locator('.my-wallet__tab', { hasText: '40元' }).filter({ hasText: '收入' }).waitFor()
    // The catalogue name tells the refund from the credit of the same size, and the pattern wants
    // the amount at the end of the row.
    await wallet.locator('.wallet-rows__row', { hasText: '市场推广' }).filter({ hasText: /20元$/ }).waitFor()
    await employer.screenshot('disputes/13-employer-wallet-refund')
    // A detail loaded anew shows that the outcome comes from the service and wasn't just kept in
    // the window that received it.
    const again = await employerDetailById()
    await again.locator('[data-test="dispute-title"]', { hasText: '申诉已处理' }).waitFor()
    await again.getByText('订单取消', { exact: true }).waitFor()
    await employer.screenshot('disputes/14-employer-outcome')
  })

  it('lets finance read a dispute at phone width, with no decision to take', async () => {
    const { service } = journey
    const order = await paidOrder('2027-03-03')
    // Four hours after the start is 13:00, still before the job's planned end at 17:00. The clock
    // stood at 12:31 the day before when the order was made, so the job was still ahead then.
    service.clock.set(order.job.estimateStartTime + 4 * 60 * MINUTE)
    // Opened through the API with the elite's token, which is why the queue shows the reason under
    // 精英 and not 雇主.
    expect(
      (await service.call('POST', `/order/${order.id}/dispute`, { reason: '雇主未支付报酬', detail: '干完了还没收到报酬' }, worker.token)).code,
    ).toBe(200)
    const admin = await service.operator()
    const finance = { username: 'finance1', password: 'finance-password-1' }
    // The account has to exist before the desk opens, because the desk signs in with it.
    expect((await admin.call('POST', '/operators', { ...finance, role: 'finance' })).code).toBe(200)
    const desk = await Desk.open(journey.browser, service, PHONE_WIDTH, finance)
    const main = await desk.go('申诉')
    const row = main.locator('.el-table__row', { hasText: order.orderNo })
    await row.getByText('精英：雇主未支付报酬').waitFor()
    expect(await desk.overflow()).toBe(0)
    await desk.screenshot('disputes/15-desk-phone-queue')
    await row.getByRole('button', { name: '查看' }).click()
    const drawer = desk.page.locator('.el-drawer', { hasText: '申诉处理' })
    await drawer.locator('[data-test="opened"]', { hasText: '干完了还没收到报酬' }).waitFor()
    await drawer.getByText('您的角色只能查看申诉').waitFor()
    // count() answers at once, so a zero would prove nothing while the drawer is still loading.
    // The wait for the role's notice just above makes it meaningful.
    expect(await drawer.locator('[data-test="decision"]').count()).toBe(0)
    // At phone width the drawer covers the screen, so its left edge comes to rest at exactly 0.
    // The overflow is measured after that, with the drawer in place.
    await expect.poll(() => drawer.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
    expect(await desk.overflow()).toBe(0)
    await desk.screenshot('disputes/16-desk-phone-facts')
    await desk.close()
  })
})
