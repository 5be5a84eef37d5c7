import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support'
import { customer, eliteWorker, paidOrder } from '../app/test/market'

const MONDAY_10AM = Date.UTC(2027, 2, 1, 2, 0)

describe('rating each other after the reward is paid, and the order history', () => {
  let journey: Journey

  beforeAll(async () => {
    journey = await startJourney({ at: MONDAY_10AM })
  })
  afterAll(async () => {
    await journey?.close()
  })

  it('lets the employer and the elite rate each other from the history, which follows the labels', async () => {
    const { service } = journey
    const employer = await customer(service, '王', 'MALE')
    const elite = await eliteWorker(service, { lastName: '李', gender: 'FEMALE' })
    // the reward of a one-person job has been paid: the order waits for both evaluations
    const order = await paidOrder(service, employer, elite, { bid: 120 })

    // the employer finds it in the history, as employer, waiting for an evaluation
    const boss = await journey.phone()
    await boss.signIn(employer.phone)
    await boss.page.evaluate(() => localStorage.setItem('currentRole', 'employer'))
    const frame = await boss.open('my-orders-decorator')
    await frame.locator('.my-orders-decorator__tab--active', { hasText: '雇主订单' }).waitFor()
    const bossList = boss.page.locator('[data-window-id="my-orders-my-orders?from=employer"]')
    const bossCard = bossList.locator(`.my-orders__card[data-order-id="${order.orderId}"]`)
    await bossCard.locator('.my-orders__label', { hasText: '待评价' }).waitFor()
    expect(await bossCard.locator('.my-orders__pay').textContent()).toBe('120元/每天')
    expect(await bossCard.locator('.my-orders__name').textContent()).toBe('李女士')
    await boss.screenshot('evaluation-history-employer')

    // through the order detail to the evaluation: a middle score, not all done, no comment typed
    await bossCard.click()
    const detail = await boss.waitLoaded('order-detail')
    await detail.getByRole('button', { name: '去评价精英' }).click()
    const rating = await boss.waitLoaded('add-valuation')
    await rating.locator('.van-nav-bar__title', { hasText: '评价精英' }).waitFor()
    await rating.locator('.evaluation-result__question', { hasText: '是否准时' }).waitFor()
    await rating.getByRole('button', { name: '中评' }).click()
    await rating.locator('.evaluation-result__question', { hasText: '是否完成任务' }).getByRole('button', { name: '否' }).click()
    await boss.screenshot('evaluation-employer-rates')
    await rating.getByRole('button', { name: '提交' }).click()
    // the order detail closes itself on evaluation_ok; the history shows the new label
    await boss.window('order-detail').waitFor({ state: 'detached' })
    await rating.locator('.van-nav-bar__left').click()
    await bossCard.locator('.my-orders__label', { hasText: '已完成' }).waitFor()

    const given = await service.call('GET', '/evaluation/findEvaluation', { fromCustomerId: employer.customerId, ordId: order.orderId }, employer.token)
    expect(given.evaluation).toMatchObject({ score: '3', detail: '{"detail1":"1","detail2":"0","detail3":"1"}', comment: '准时;没完成任务;态度认真;' })

    // the elite reads the history as elite (no role stored) and rates the employer with a comment
    const worker = await journey.phone()
    await worker.signIn(elite.phone)
    const eliteFrame = await worker.open('my-orders-decorator')
    await eliteFrame.locator('.my-orders-decorator__tab--active', { hasText: '精英订单' }).waitFor()
    const eliteCard = worker.page.locator(`[data-window-id="my-orders-my-orders?from=employee"] .my-orders__card[data-order-id="${order.orderId}"]`)
    await eliteCard.locator('.my-orders__label', { hasText: '待评价' }).waitFor()
    await eliteCard.click()
    const eliteDetail = await worker.waitLoaded('order-detail')
    await eliteDetail.getByRole('button', { name: '去评价雇主' }).click()
    const eliteRating = await worker.waitLoaded('add-valuation')
    await eliteRating.locator('.van-nav-bar__title', { hasText: '评价雇主' }).waitFor()
    await eliteRating.getByPlaceholder('亲，写点什么吧。').fill('老板很和气')
    await eliteRating.getByRole('button', { name: '提交' }).click()
    await expect.poll(async () => (await service.call('GET', `/order/${order.orderId}`, {}, elite.token)).order.state).toBe('COMPLETED')
    // the order detail has gone; back from the evaluation to the history
    await worker.window('order-detail').waitFor({ state: 'detached' })
    await eliteRating.locator('.van-nav-bar__left').click()
    await eliteCard.locator('.my-orders__label', { hasText: '订单完成' }).waitFor()
    await worker.screenshot('evaluation-history-elite')

    // the elite reads what the employer wrote, with the satisfaction score
    const received = await worker.open(`evaluation-list?isEmployer=false&toCustomerId=${elite.customerId}`, 'evaluation-list')
    await received.locator('.evaluation-list__satisfaction', { hasText: '客户满意度：3.0分' }).waitFor()
    expect(await received.locator('.evaluation-list__name').allTextContents()).toEqual(['王先生'])
    expect(await received.locator('.evaluation-list__comment').allTextContents()).toEqual(['准时;没完成任务;态度认真;'])
    await worker.screenshot('evaluation-list')

    // and the employer sees the completed order on the elite's profile
    const profile = await boss.open(`freelancer-detail?employeeId=${elite.customerId}`, 'freelancer-detail')
    await profile.locator('.freelancer-detail__completed .van-cell__value', { hasText: '1单' }).waitFor()
    expect(await profile.locator('.freelancer-detail__name').textContent()).toBe('李女士')
    expect(await profile.locator('.freelancer-detail__real-name').textContent()).toBe('实名认证')
    await boss.screenshot('evaluation-elite-profile')
  })
})
