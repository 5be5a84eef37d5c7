import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestService } from '@hehe/service/testing/harness'
import { choosePeoplesSquare, chooseTime, Desk, expectEliteRecordAwaitingReward, type Phone, useJourney } from './support'

const EMPLOYER = '13600000001'
const ELITE = '13600000002'
const FREE_TIME = ['sun', 'mon', 'tues', 'wed', 'thur', 'fri', 'sat'].flatMap((d) => ['Am', 'Pm', 'Eve'].map((p) => `${d}${p}`))

async function account(service: TestService, phone: Phone) {
  const token = (await phone.storage('API_TOKEN'))!
  const customerId = Number(await phone.storage('CUSTOMER_ID'))
  return (await service.call('GET', '/account/accountInfo', { customerId }, token)).accountInfo
}

describe('a job from posting to the withdrawal of its reward, on two phones and the console', () => {
  // the phones' clocks are the machine's: so is the service's
  const journey = useJourney()
  let desk: Desk
  let boss: Phone
  let elite: Phone

  beforeAll(async () => {
    // the operator plays through the back office's pages
    desk = await Desk.open(journey.browser, journey.service)
    boss = await journey.phone()
    elite = await journey.phone()
  })
  afterAll(async () => {
    await desk?.close()
  })

  it('runs the whole marketplace and leaves every account where it belongs', { timeout: 300_000 }, async () => {
    const { service } = journey
    const shot = (phone: Phone, name: string) => phone.screenshot(`journey/${name}`)

    // --- the elite signs in on the phone and gets verified by the operator
    await elite.open('login')
    await elite.signInOnScreen(ELITE)
    const eliteId = Number(await elite.storage('CUSTOMER_ID'))
    const eliteToken = (await elite.storage('API_TOKEN'))!
    const typeId = (await service.call('GET', '/jobTypes')).types.find((t: { name: string }) => t.name === '市场推广').id
    await service.call('PUT', '/customer/updateBasicInfo', { customerId: eliteId, lastName: '李', gender: 'FEMALE' }, eliteToken)
    for (const [certifyType, certifyKey, detail] of [
      ['REAL_NAME', 'REAL_NAME', { idCardNumber: '110101199001011234', name: '李小红', gender: 'FEMALE', realPhoto: null, idCardPhoto: null }],
      ['SKILL', String(typeId), { credential: '发过三年传单' }],
    ] as const) {
      const added = await service.call(
        'POST',
        '/customer/addCertify',
        { customerId: eliteId, certifyType, certifyKey, detail: JSON.stringify(detail) },
        eliteToken,
      )
      expect(added.code).toBe(200)
    }
    const certificates = await desk.go('认证审核')
    for (const kind of ['实名认证', '技能认证 · 市场推广']) {
      const card = certificates.locator('.certificate', { hasText: kind }).filter({ hasText: ELITE })
      await card.getByRole('button', { name: '通过' }).click()
      await desk.confirm(kind)
      await desk.message('已通过').waitFor()
      await card.waitFor({ state: 'detached' })
    }
    await service.call('PUT', '/customer/updateCity', { customerId: eliteId, cityId: 1, cityName: '上海' }, eliteToken)

    // the elite frees the whole week on the work settings
    const eliteHome = await elite.openEliteHome()
    await eliteHome.getByText('空余时间', { exact: true }).click()
    const settings = await elite.waitLoaded('work-settings')
    await settings.getByText('全城').waitFor()
    for (const cell of FREE_TIME) await settings.locator(`[data-test="${cell}"]`).click()
    await settings.getByRole('button', { name: '保存设置' }).click()
    await elite.toast('保存成功').waitFor()
    await elite.window('work-settings').waitFor({ state: 'detached' })
    await shot(elite, '01-elite-home')

    // --- the employer starts from the home, signs in from the start button and gives a surname
    await boss.launch()
    await boss.page
      .getByText('跳过')
      .or(boss.page.getByText('立即体验'))
      .first()
      .click()
      .catch(() => undefined)
    const home = await boss.waitLoaded('home-index')
    await home.getByRole('button', { name: '点击寻找精英' }).click()
    await boss.signInOnScreen(EMPLOYER)
    await home.getByRole('button', { name: '点击寻找精英' }).click()
    const basic = await boss.waitLoaded('job-prepublish-basic-info-complete')
    await basic.getByPlaceholder('您贵姓？').fill('王')
    await shot(boss, '02-employer-surname')
    await basic.getByRole('button', { name: '提交' }).click()

    // the same window turns into the catalogue; 市场推广 has one online type, so the job form follows
    await boss.page.locator('.catalog-tile', { hasText: '市场推广' }).click()
    const form = await boss.waitLoaded('job-prepublish-enter-basic-info')
    await chooseTime(boss, form, 1, '09:00', '17:00')
    await choosePeoplesSquare(boss, form)
    await form.getByLabel('待遇报酬').click()
    await form.locator('.price-panel').getByRole('button', { name: '确认' }).click()
    await form.locator('.price-panel').waitFor({ state: 'hidden' })
    await expect.poll(() => form.getByLabel('待遇报酬').inputValue()).toMatch(/^\d+\(按天付费\)$/)
    await shot(boss, '03-employer-job-form')
    await form.getByRole('button', { name: '立即寻找精英' }).click()
    await boss.toast('任务已经发布').waitFor()
    await boss.waitLoaded('waiting-after-job-published')
    await shot(boss, '04-employer-review-wait')

    // --- the operator approves; the request reaches the elite's phone, who accepts it
    const bossId = Number(await boss.storage('CUSTOMER_ID'))
    const { jobs } = await service.call('GET', '/jobs', { customerId: String(bossId) }, (await boss.storage('API_TOKEN'))!)
    const job = jobs[0]
    expect(job).toMatchObject({ expectNumberOfPeople: 1, location: '人民广场(上海市黄浦区人民大道)' })
    const review = await desk.go('任务审核')
    const jobRow = review.locator('.el-table__body tr', { hasText: `#${job.id} ` })
    await jobRow.getByText(EMPLOYER).waitFor()
    await jobRow.getByRole('button', { name: '通过' }).click()
    await desk.message('已通过，邀请已发给1位精英').waitFor()
    await desk.screenshot('journey/04b-console-job-approved')
    await elite.toast('您收到一个新的任务邀请').waitFor()
    await eliteHome.locator('[data-test="tile-requests"]').click()
    const requests = await elite.waitLoaded('job-request')
    await requests.locator('[data-test="job-card"]').first().locator('[data-test="type"]').click()
    const request = await elite.waitLoaded('job-request-detail')
    await request.getByText('王先生').waitFor()
    await shot(elite, '05-elite-request')
    await request.getByRole('button', { name: '接受' }).click()
    await elite.page.locator('.van-dialog', { hasText: '确认接受该任务？' }).getByRole('button', { name: '确认' }).click()
    await elite.waitLoaded('job-request-accept')
    await shot(elite, '06-elite-accepted')

    // --- the head count is reached: the employer pays the deposit through the sandbox cashier
    await boss.page.goBack()
    await home.getByText('待处理').click()
    const pending = await boss.waitLoaded('employerJobs')
    await pending.locator('.job-card', { hasText: '待支付定金' }).click()
    const detail = await boss.waitLoaded('job-detail')
    await detail.locator('.task-detail__pay-button', { hasText: '20' }).click()
    const deposit = await boss.waitLoaded('pay-desposit')
    await expect.poll(() => deposit.locator('.pay-deposit__due .van-cell__value').textContent()).toBe('20.00元')
    await deposit.getByRole('button', { name: '确认支付' }).click()
    const cashier = boss.page.locator('.payment-cashier')
    await cashier.getByText('￥20.00').waitFor()
    await shot(boss, '07-employer-cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    const paid = await boss.waitLoaded('depoist_paid')
    await paid.getByText('您已成功雇佣1位精英，他们将会帮你完成任务').waitFor()
    await shot(boss, '08-employer-deposit-paid')

    // --- the work: the operator starts and finishes it; the elite reminds the employer to pay
    const ordersPage = await desk.go('订单')
    await desk.choose(ordersPage, '状态', '全部状态')
    await ordersPage.getByLabel('手机号').fill(EMPLOYER)
    await ordersPage.getByRole('button', { name: '查询' }).click()
    const orderRow = ordersPage.locator('.el-table__body tr', { hasText: `#${job.id} ` })
    for (const [button, after] of [
      ['开始工作', '进行中'],
      ['完成工作', '待付报酬'],
    ] as const) {
      await orderRow.getByRole('button', { name: button }).click()
      await desk.confirm(`标记为${button}`)
      await orderRow.getByText(after).waitFor()
    }
    await desk.screenshot('journey/08b-console-work-finished')
    const bossOrders = (await service.call('GET', '/orders', { employerId: String(bossId) }, (await boss.storage('API_TOKEN'))!)).orders
    const order = bossOrders.find((o: { jobId: number }) => o.jobId === job.id)
    expect(order).toMatchObject({ state: 'WAITING_FOR_PAY_LEFT' })
    await elite.page.goBack()
    await elite.window('job-request-accept').waitFor({ state: 'detached' })
    await elite.page.goBack()
    await elite.window('job-request').waitFor({ state: 'detached' })
    await eliteHome.locator('[data-test="tile-orders"]').click()
    const eliteOrders = await elite.waitLoaded('order-list-employee')
    await eliteOrders.locator('[data-test="orders"] [data-test="label"]').first().click()
    const eliteOrder = await elite.waitLoaded('order-detail')
    await eliteOrder.getByRole('button', { name: '提醒雇主支付报酬' }).click()
    await elite.toast('已经发送提醒').waitFor()
    await shot(elite, '09-elite-reminded')
    // the elite's order record: its number, its states in the elite's words, what the elite will receive
    await expectEliteRecordAwaitingReward(eliteOrder, order.orderNo)
    await shot(elite, '09a-elite-order-record')

    // --- the employer pays the reward of 120 yuan from the running orders
    await paid.getByRole('button', { name: '立即查看' }).click()
    const list = await boss.waitLoaded('order-list-employer')
    await list.locator('.order-card').first().click()
    const bossOrder = await boss.waitLoaded('order-detail')
    // the employer's: the same number, the states in the employer's words, the deposit and how it was paid
    await bossOrder.locator('[data-test="order-no"]', { hasText: order.orderNo }).waitFor()
    expect(await bossOrder.locator('.order-timeline__label').allTextContents()).toEqual(['已支付定金，订单生成', '任务开始', '任务结束，待支付报酬'])
    expect(await bossOrder.locator('.order-money__row').first().textContent()).toMatch(/^已付定金\s*20元\s*支付宝$/)
    await bossOrder.locator('[data-test="money"]').scrollIntoViewIfNeeded()
    await shot(boss, '09b-employer-order-record')
    await bossOrder.getByRole('button', { name: '支付报酬' }).click()
    const pay = await boss.waitLoaded('pay-left')
    await pay.getByPlaceholder('请输入报酬总额').fill('120')
    await pay.locator('.pay__total input').blur()
    await expect.poll(() => pay.locator('.pay__due .van-cell__value').textContent()).toBe('100.00元')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByText('￥100.00').waitFor()
    await cashier.getByRole('button', { name: '确认付款' }).click()
    const rewarded = await boss.waitLoaded('left_paid')
    await rewarded.getByText('您已支付报酬120元，赶快去评价他吧！').waitFor()
    await shot(boss, '10-employer-reward-paid')

    // --- mutual evaluation: the employer from the payment result, the elite from the history
    await rewarded.getByRole('button', { name: '评价精英' }).click()
    const rating = await boss.waitLoaded('add-valuation')
    await rating.getByRole('button', { name: '好评' }).click()
    await rating.getByPlaceholder('亲，写点什么吧。').fill('准时，做事认真')
    await rating.getByRole('button', { name: '提交' }).click()
    await boss.waitLoaded('share')
    await shot(boss, '11-employer-rated')

    const history = await elite.open('my-orders-decorator')
    await history.locator('.my-orders-decorator__tab--active', { hasText: '精英订单' }).waitFor()
    const card = elite.page.locator(`[data-window-id="my-orders-my-orders?from=employee"] .my-orders__card[data-order-id="${order.id}"]`)
    await card.locator('.my-orders__label', { hasText: '待评价' }).waitFor()
    await card.click()
    const historyDetail = await elite.waitLoaded('order-detail')
    // paid: what the elite received, and the payment in the timeline
    await historyDetail.locator('.order-money__row', { hasText: '已得报酬120元' }).waitFor()
    expect(await historyDetail.locator('.order-timeline__label').last().textContent()).toBe('雇主已支付报酬，报酬已到账')
    await historyDetail.locator('[data-test="timeline"]').scrollIntoViewIfNeeded()
    await shot(elite, '11a-elite-order-paid')
    await historyDetail.getByRole('button', { name: '去评价雇主' }).click()
    const eliteRating = await elite.waitLoaded('add-valuation')
    await eliteRating.getByPlaceholder('亲，写点什么吧。').fill('老板很和气')
    await eliteRating.getByRole('button', { name: '提交' }).click()
    await expect.poll(async () => (await service.call('GET', `/order/${order.id}`, {}, eliteToken)).order.state).toBe('COMPLETED')
    await elite.window('order-detail').waitFor({ state: 'detached' })
    // the share screen offers itself over the evaluation; back closes both
    await elite.waitLoaded('share')
    await elite.page.goBack()
    await eliteRating.waitFor({ state: 'detached' })
    await card.locator('.my-orders__label', { hasText: '订单完成' }).waitFor()
    await shot(elite, '12-elite-history')

    // --- the elite withdraws the reward to Alipay; the operator pays it out
    const wallet = await elite.open('my-wallet')
    await wallet.getByText('￥120元').waitFor()
    await shot(elite, '13-elite-wallet')
    await wallet.getByRole('button', { name: '提现' }).click()
    const withdraw = await elite.waitLoaded('withdraw')
    await withdraw.getByPlaceholder('请输入支付宝账号').fill('lixiaohong@example.com')
    await withdraw.getByPlaceholder('请输入支付宝姓名').fill('李小红')
    await withdraw.getByPlaceholder('请输入提现金额').first().fill('120')
    await withdraw.getByRole('button', { name: '提交' }).click()
    await elite.toast('您的申请已提交，提现金额会在48小时内进入指定帐户，请耐心等待。').waitFor()
    await elite.window('withdraw').waitFor({ state: 'detached' })
    const payouts = await desk.go('提现')
    const payout = payouts.locator('.el-table__body tr', { hasText: ELITE })
    await payout.getByText('提现到支付宝;帐号：lixiaohong@example.com;姓名：李小红').waitFor()
    await payout.getByText('120.00元').waitFor()
    // the payee is the verified real name: no warning
    expect(await payout.getByText('收款人与实名不一致').count()).toBe(0)
    await payout.getByRole('button', { name: '已打款' }).click()
    await desk.confirm('打款 120.00元')
    await desk.message('已标记为打款').waitFor()
    await payout.waitFor({ state: 'detached' })
    await desk.screenshot('journey/14b-console-paid-out')
    await shot(elite, '14-elite-withdrawn')

    // --- the accounts: the employer paid 20 + 100, the elite got 120 and took it out
    expect(await account(service, boss)).toMatchObject({ balance: 0, cost: 120 })
    expect(await account(service, elite)).toMatchObject({ balance: 0, income: 120, withdraw: 120 })
    const evaluations = await service.call('GET', '/evaluation/findEvaluation', { fromCustomerId: bossId, ordId: order.id }, eliteToken)
    expect(evaluations.evaluation).toMatchObject({ score: '5', comment: '准时，做事认真' })
  })
})
