import { describe, expect, it } from 'vitest'
import { MONDAY_10AM } from '@hehe/service/testing/market'
import { type Phone, useJourney } from './support'
import { customer, eliteWorker, paidOrder } from '../app/test/market'

describe('rating each other after the reward is paid, and the order history', () => {
  const journey = useJourney({ at: MONDAY_10AM })

  /** A saved evaluation brings up the share screen; back leaves both. */
  async function leaveEvaluation(phone: Phone) {
    await phone.waitLoaded('share')
    await phone.back()
    await phone.window('share').waitFor({ state: 'detached' })
    await phone.window('add-valuation').waitFor({ state: 'detached' })
  }

  it('lets the employer and the elite rate each other from the history, which follows the labels', async () => {
    const { service } = journey
    const employer = await customer(service, '王', 'MALE')
    const elite = await eliteWorker(service, { lastName: '李', gender: 'FEMALE', identity: { key: 'STUDENT', detail: { university: '复旦大学' } } })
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
    await leaveEvaluation(boss)
    await bossCard.locator('.my-orders__label', { hasText: '已完成' }).waitFor()

    const given = await service.call(
      'GET',
      '/evaluation/findEvaluation',
      { fromCustomerId: employer.customerId, ordId: order.orderId },
      employer.token,
    )
    expect(given.evaluation).toMatchObject({
      score: '3',
      detail: '{"detail1":"1","detail2":"0","detail3":"1"}',
      comment: '准时;没完成任务;态度认真;',
    })

    // the elite reads the history as elite (no role stored), first what the employer gave, then rates the employer
    const worker = await journey.phone()
    await worker.signIn(elite.phone)
    const eliteFrame = await worker.open('my-orders-decorator')
    await eliteFrame.locator('.my-orders-decorator__tab--active', { hasText: '精英订单' }).waitFor()
    const eliteCard = worker.page.locator(`[data-window-id="my-orders-my-orders?from=employee"] .my-orders__card[data-order-id="${order.orderId}"]`)
    await eliteCard.locator('.my-orders__label', { hasText: '待评价' }).waitFor()
    await eliteCard.click()
    const eliteDetail = await worker.waitLoaded('order-detail')
    await eliteDetail.getByRole('button', { name: '查看雇主对我的评价' }).click()
    const receivedOne = await worker.waitLoaded('evaluation-result')
    await receivedOne.locator('.van-nav-bar__title', { hasText: '我收到的评价' }).waitFor()
    await expect.poll(() => receivedOne.getByPlaceholder('亲，写点什么吧。').inputValue()).toBe('准时;没完成任务;态度认真;')
    expect(await receivedOne.locator('.evaluation-choices__choice--chosen').allTextContents()).toEqual(['中评', '是', '否', '是'])
    expect(await receivedOne.getByRole('button', { name: '提交' }).count()).toBe(0)
    await worker.screenshot('evaluation-received-read-only')
    await worker.back()
    await worker.window('evaluation-result').waitFor({ state: 'detached' })

    await eliteDetail.getByRole('button', { name: '去评价雇主' }).click()
    const eliteRating = await worker.waitLoaded('add-valuation')
    await eliteRating.locator('.van-nav-bar__title', { hasText: '评价雇主' }).waitFor()
    await eliteRating.getByPlaceholder('亲，写点什么吧。').fill('老板很和气')
    await eliteRating.getByRole('button', { name: '提交' }).click()
    await expect.poll(async () => (await service.call('GET', `/order/${order.orderId}`, {}, elite.token)).order.state).toBe('COMPLETED')
    // the order detail has gone; back from the evaluation to the history
    await worker.window('order-detail').waitFor({ state: 'detached' })
    await leaveEvaluation(worker)
    await eliteCard.locator('.my-orders__label', { hasText: '订单完成' }).waitFor()
    await worker.screenshot('evaluation-history-elite')

    // the elite reads what the employer wrote, with the satisfaction score
    const received = await worker.open(`evaluation-list?isEmployer=false&toCustomerId=${elite.customerId}`, 'evaluation-list')
    await received.locator('.evaluation-list__satisfaction', { hasText: '客户满意度：3.0分' }).waitFor()
    expect(await received.locator('.evaluation-list__name').allTextContents()).toEqual(['王先生'])
    expect(await received.locator('.evaluation-list__comment').allTextContents()).toEqual(['准时;没完成任务;态度认真;'])
    await worker.screenshot('evaluation-list')

    // the elite adds a personal photo; the employer opens the profile from the completed order
    const picture = await boss.page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 120
      const g = canvas.getContext('2d')!
      g.fillStyle = '#ff8c00'
      g.fillRect(0, 0, 120, 120)
      return canvas.toDataURL('image/jpeg').split(',')[1]
    })
    const image = await service.call('POST', '/attachment/image', { imageData: picture }, elite.token)
    await service.call('POST', '/customer/personalShow', { type: 'PHOTO', customerId: elite.customerId, file: image.image }, elite.token)

    await bossCard.click()
    const doneDetail = await boss.waitLoaded('order-detail')
    await doneDetail.locator('.order-elite').click()
    const profile = await boss.waitLoaded('employee-detail')
    await profile.locator('.freelancer-detail__completed .van-cell__value', { hasText: '1单' }).waitFor()
    await profile.locator('.freelancer-detail__origin', { hasText: '复旦大学' }).waitFor()
    expect(await profile.locator('.freelancer-detail__name').textContent()).toBe('李女士')
    expect(await profile.locator('.freelancer-detail__real-name').textContent()).toBe('实名认证')
    expect(await profile.locator('.freelancer-detail__career').textContent()).toBe('学生')
    expect(await profile.locator('.freelancer-detail__satisfaction').textContent()).toBe('客户满意度：3.0分')
    await boss.screenshot('evaluation-elite-profile')
    await profile.locator('.freelancer-detail__photo').first().click()
    await boss.page.locator('.van-image-preview img').waitFor()
    // the preview fades in: look once it has
    await boss.page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity))
    await boss.screenshot('evaluation-elite-photo')
  })
})
