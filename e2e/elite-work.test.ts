import { beforeAll, describe, expect, it } from 'vitest'
import { chooseHeadCount, choosePeoplesSquare, chooseTime, PEOPLES_SQUARE_ADDRESS, type Phone, useJourney } from './support'
import * as market from '@hehe/service/testing/market'

const ELITE = '13900008001'
const EMPLOYER = '13900008002'
const FREE_TIME = ['sun', 'mon', 'tues', 'wed', 'thur', 'fri', 'sat'].flatMap((d) => ['Am', 'Pm', 'Eve'].map((p) => `${d}${p}`))

describe('an elite answers a job request pushed to the phone', () => {
  const journey = useJourney()
  let elite: Phone
  let employer: Phone
  let typeId: number
  let eliteId: number

  beforeAll(async () => {
    const { service } = journey
    // the elite's real name and skill, approved by the operator
    const first = await service.signIn(ELITE)
    eliteId = first.customerId
    typeId = (await service.call('GET', '/jobTypes')).types[0].id
    await service.call('PUT', '/customer/updateBasicInfo', { customerId: first.customerId, lastName: '李', gender: 'MALE' }, first.token)
    await market.certify(service, journey.op, first, { realName: '李雷', gender: 'MALE', jobTypeIds: [typeId], credential: '发过三年传单' })
    elite = await journey.phone()
    employer = await journey.phone()
  })

  it('sets free time, receives the pushed request, accepts it, and both phones follow it to the order', async () => {
    const { service } = journey
    // the elite's phone runs the app from its start
    await elite.signIn(ELITE)
    // not the first run: the guide was seen before
    const home = await elite.openEliteHome()
    await home.getByText('接单中').waitFor()
    await elite.screenshot('elite-home')

    // free every part of the week, for the whole city
    await home.getByText('空余时间', { exact: true }).click()
    const settings = await elite.waitLoaded('work-settings')
    await settings.getByText('全城').waitFor()
    for (const cell of FREE_TIME) await settings.locator(`[data-test="${cell}"]`).click()
    await elite.screenshot('elite-work-settings')
    await settings.getByRole('button', { name: '保存设置' }).click()
    await elite.toast('保存成功').waitFor()
    await elite.window('work-settings').waitFor({ state: 'detached' })

    // the employer publishes through the app, on a phone of its own running at the same time
    const boss = await employer.signIn(EMPLOYER, { lastName: '王', gender: 'FEMALE' })
    await employer.open('home')
    const employerHome = await employer.waitLoaded('home-index')
    await employerHome.getByRole('button', { name: '点击寻找精英' }).click()
    const catalogue = await employer.waitLoaded('job-prepublish-select-catalog')
    // 市场推广 has one online type: the form follows at once
    await catalogue.locator('.catalog-tile', { hasText: '市场推广' }).click()
    const form = await employer.waitLoaded('job-prepublish-enter-basic-info')
    await chooseTime(employer, form, 1, '09:00', '17:00')
    await choosePeoplesSquare(employer, form)
    await chooseHeadCount(employer, form, 2)
    await form.getByRole('button', { name: '立即寻找精英' }).click()
    await employer.toast('任务已经发布').waitFor()
    await employer.waitLoaded('waiting-after-job-published')

    // the operator approves it, and matching sends it to the elite
    const { jobs } = await journey.op.call('GET', '/jobs', { state: 'PENDING' })
    expect(jobs).toHaveLength(1)
    const jobId: number = jobs[0].id
    expect((await journey.op.call('POST', `/jobs/${jobId}/approve`)).sent).toEqual([eliteId])

    // the push arrives while the app runs: one notification and one toast
    const notice = elite.page.locator('.push-tray__item', { hasText: '您收到一个新的任务邀请' })
    await notice.waitFor({ state: 'attached' })
    await elite.toast('您收到一个新的任务邀请').waitFor()
    await expect(elite.page.locator('.push-tray__item').count()).resolves.toBe(1)
    await elite.screenshot('elite-push-notice')
    // banners fold into a count after a while: the count unfolds them for good
    await elite.page.locator('.push-tray__count').click()
    await notice.click()
    await elite.page.locator('.push-tray').waitFor({ state: 'detached' })

    // a dropped stream is reopened from the last message: what was pushed meanwhile arrives, once
    service.app.server.closeAllConnections()
    // (the hub directly: closing every connection also drops the test's own to the console)
    await service.app.push.toCustomer(eliteId, '请按时到岗')
    await elite.page.locator('.push-tray__item', { hasText: '请按时到岗' }).waitFor({ state: 'attached' })
    await expect(elite.page.locator('.push-tray__item').allTextContents()).resolves.toEqual([expect.stringContaining('请按时到岗')])
    await elite.page.locator('.push-tray__count').click()
    await elite.page.locator('.push-tray__item').first().click()
    await elite.page.locator('.push-tray').waitFor({ state: 'detached' })

    // the request, its detail, the accept
    await home.locator('[data-test="tile-requests"]').click()
    const list = await elite.waitLoaded('job-request')
    await list.locator('[data-test="job-card"]').first().locator('[data-test="type"]').click()
    const detail = await elite.waitLoaded('job-request-detail')
    await detail.getByText(PEOPLES_SQUARE_ADDRESS).waitFor()
    await detail.getByText('王女士').waitFor()
    await elite.screenshot('elite-request-detail')
    await detail.getByRole('button', { name: '接受' }).click()
    const question = elite.page.locator('.van-dialog', { hasText: '确认接受该任务？' })
    await question.getByRole('button', { name: '确认' }).click()
    const result = await elite.waitLoaded('job-request-accept')
    await result.getByText('您已经接受该任务，雇主会在24小时之内支付定金，请耐心等待...').waitFor()
    await result.getByText(PEOPLES_SQUARE_ADDRESS).waitFor()
    await elite.window('job-request-detail').waitFor({ state: 'detached' })
    await elite.screenshot('elite-request-accepted')

    // back on the list, nothing waits any more; the accepted request is among the orders
    await elite.page.goBack()
    await list.getByText('目前没有任务邀请').waitFor()
    await elite.page.goBack()
    await home.locator('[data-test="tile-orders"]').click()
    const orders = await elite.waitLoaded('order-list-employee')
    await orders.locator('[data-test="requests"]').getByText('待支付定金').waitFor()
    await elite.screenshot('elite-orders')

    // the employer's phone hears of it, and the job detail shows the acceptance
    await employer.page.locator('.push-tray__item', { hasText: '有精英接受了您发布的市场推广任务。' }).waitFor({ state: 'attached' })
    await employer.page.goBack()
    await employer.window('waiting-after-job-published').waitFor({ state: 'detached' })
    await employerHome.getByText('待处理').click()
    const pending = await employer.waitLoaded('employerJobs')
    await pending.locator('.job-card', { hasText: '精英接单中' }).click()
    const jobDetail = await employer.waitLoaded('job-detail')
    await jobDetail.getByText('已有1人接单').waitFor()
    await employer.screenshot('employer-job-accepted')

    // acceptance closed and the deposit paid from the balance: the elite follows it as an order
    expect((await journey.op.call('POST', `/jobs/${jobId}/close`)).code).toBe(200)
    expect((await journey.op.call('POST', `/accounts/${boss.customerId}/credit`, { amount: 2000, reason: '测试充值' })).code).toBe(200)
    const deposit = await service.call('POST', '/job/transaction', { jobId, method: 'PAY_ALIPAY' }, boss.token)
    expect(deposit.transaction.status).toBe('COMPLETED')
    await elite.page.goBack()
    await elite.window('order-list-employee').waitFor({ state: 'detached' })
    await home.locator('[data-test="tile-orders"]').click()
    const running = await elite.waitLoaded('order-list-employee')
    await running.locator('[data-test="orders"]').getByText('任务未开始').click()
    const order = await elite.waitLoaded('order-detail')
    await expect(order.locator('a', { hasText: '联系雇主' }).getAttribute('href')).resolves.toBe(`tel:${EMPLOYER}`)
    await order.getByRole('button', { name: '提醒雇主支付报酬' }).click()
    await elite.toast('已经发送提醒').waitFor()
    await elite.screenshot('elite-order-detail')
  })
})
