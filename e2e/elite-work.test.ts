import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperatorClient } from '@hehe/service/testing/harness'
import { startJourney, type Journey, type Phone } from './support'

const ELITE = '13900008001'
const EMPLOYER = '13900008002'
const FREE_TIME = ['sun', 'mon', 'tues', 'wed', 'thur', 'fri', 'sat'].flatMap((d) => ['Am', 'Pm', 'Eve'].map((p) => `${d}${p}`))

const two = (n: number) => String(n).padStart(2, '0')

describe('an elite answers a job request pushed to the phone', () => {
  let journey: Journey
  let op: OperatorClient
  let elite: Phone
  let employer: Phone
  let typeId: number

  beforeAll(async () => {
    journey = await startJourney()
    op = await journey.service.operator()
    const { service } = journey
    // the elite's real name and skill, approved by the operator
    const first = await service.signIn(ELITE)
    typeId = (await service.call('GET', '/jobTypes')).types[0].id
    await service.call('PUT', '/customer/updateBasicInfo', { customerId: first.customerId, lastName: '李', gender: 'MALE' }, first.token)
    for (const [certifyType, certifyKey, detail] of [
      ['REAL_NAME', 'REAL_NAME', { idCardNumber: '110101199001011234', name: '李雷', gender: 'MALE' }],
      ['SKILL', String(typeId), { credential: '发过三年传单' }],
    ] as const) {
      const added = await service.call(
        'POST',
        '/customer/addCertify',
        { customerId: first.customerId, certifyType, certifyKey, detail: JSON.stringify(detail) },
        first.token,
      )
      expect((await op.call('POST', `/certificates/${added.certificate.id}/approve`)).code).toBe(200)
    }
    elite = await journey.phone()
    employer = await journey.phone()
  })
  afterAll(async () => {
    await journey?.close()
  })

  it('sets free time, receives the request, accepts it, and the employer sees the acceptance', async () => {
    const { service } = journey
    // the elite's phone runs the app from its start
    await elite.signIn(ELITE)
    // not the first run: the guide was seen before
    await elite.page.evaluate(() => localStorage.setItem('FirstTimeFlag', '1.0.0'))
    await elite.launch()
    await elite.page.getByText('我是精英', { exact: true }).click()
    const home = await elite.waitLoaded('home-index-freelancer')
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

    // the employer publishes; the operator approves, and matching sends the request
    await employer.signIn(EMPLOYER)
    const boss = { customerId: Number(await employer.storage('CUSTOMER_ID')), token: (await employer.storage('API_TOKEN'))! }
    await service.call('PUT', '/customer/updateBasicInfo', { customerId: boss.customerId, lastName: '王', gender: 'FEMALE' }, boss.token)
    const type = (await service.call('GET', '/jobTypes')).types.find((t: { id: number }) => t.id === typeId)
    const day = new Date(service.clock.now() + 2 * 86_400_000)
    const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
    const cityId = (await service.call('GET', '/customer/cities')).cities[0].id
    const posted = await service.call(
      'POST',
      '/job',
      {
        estimateStartTime: `${date} 09:00`,
        estimateEndTime: `${date} 17:00`,
        bid: type.chargeModes[0].minPrice / 100,
        location: '上海市黄浦区人民广场',
        latitude: 31.2304,
        longitude: 121.4737,
        expectNumberOfPeople: 2,
        extra: '穿运动鞋',
        chargeMode: type.chargeModes[0].priceMode,
        customerId: boss.customerId,
        jobTypeId: typeId,
        cityId,
      },
      boss.token,
    )
    expect(posted.code).toBe(200)
    expect((await op.call('POST', `/jobs/${posted.job.id}/approve`)).code).toBe(200)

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

    // the request, its detail, the accept
    await home.locator('[data-test="tile-requests"]').click()
    const list = await elite.waitLoaded('job-request')
    await list.locator('[data-test="job-card"]').first().locator('[data-test="type"]').click()
    const detail = await elite.waitLoaded('job-request-detail')
    await detail.getByText('穿运动鞋').waitFor()
    await detail.getByText('王女士').waitFor()
    await elite.screenshot('elite-request-detail')
    await detail.getByRole('button', { name: '接受' }).click()
    const question = elite.page.locator('.van-dialog', { hasText: '确认接受该任务？' })
    await question.getByRole('button', { name: '确认' }).click()
    const result = await elite.waitLoaded('job-request-accept')
    await result.getByText('您已经接受该任务，雇主会在24小时之内支付定金，请耐心等待...').waitFor()
    await result.getByText('穿运动鞋').waitFor()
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

    // the employer's job detail shows the acceptance
    await employer.open(`task-detail?jobId=${posted.job.id}`, 'task-detail')
    await employer.page.getByText(/已有1人接单|1位精英已接单/).waitFor()
    await employer.screenshot('employer-job-accepted')
  })
})
