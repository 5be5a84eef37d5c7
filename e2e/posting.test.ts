import { describe, expect, it } from 'vitest'
import type { OperatorClient, TestService } from '@hehe/service/testing/harness'
import * as market from '@hehe/service/testing/market'
import { chooseHeadCount, choosePeoplesSquare, chooseTime, useJourney } from './support'

/** An approved elite of Shanghai with the skill of 市场推广, free at all times. */
const elite = (s: TestService, op: OperatorClient, phone: string, lastName: string) =>
  market.elite(s, op, { phone, lastName, gender: 'FEMALE', realName: `${lastName}小红` })

/** A second job of 市场推广 posted by the employer, three days ahead, left in review. */
async function postedBesides(s: TestService, boss: market.Session) {
  await market.postJob(s, boss, {
    days: 3,
    bid: 100,
    location: '上海市黄浦区人民广场',
    latitude: 31.2304,
    longitude: 121.4737,
    expectNumberOfPeople: 1,
  })
}

describe('posting a job', () => {
  const journey = useJourney()

  it('posts a job through the form, follows it through review, and sees the elites who accepted it', async () => {
    const { service } = journey
    const elites = [await elite(service, journey.op, '13700000101', '李'), await elite(service, journey.op, '13700000102', '赵')]
    // 问卷调查 has no proof on the phone: the operator grants it to an elite and opens it
    expect((await journey.op.call('POST', '/skills', { customerId: elites[1]!.customerId, jobTypeId: 2, note: '线下核实' })).code).toBe(200)
    expect((await journey.op.call('POST', '/job-types/2/state', { state: 'ONLINE' })).code).toBe(200)

    // a signed-in employer with surname and gender starts from the employer home
    const phone = await journey.phone()
    const boss = await phone.signIn('13700000100', { lastName: '王', gender: 'MALE' })
    await phone.open('home')
    const home = await phone.waitLoaded('home-index')
    await home.getByRole('button', { name: '点击寻找精英' }).click()

    // catalogue, then the type list of 市场推广 (two online types)
    const catalogue = await phone.waitLoaded('job-prepublish-select-catalog')
    await catalogue.locator('.catalog-tile').first().waitFor()
    await phone.screenshot('posting-catalogue')
    await catalogue.locator('.catalog-tile', { hasText: '市场推广' }).click()
    const typeList = await phone.waitLoaded('job-prepublish-select-type')
    await typeList.getByText('问卷调查').waitFor()
    await phone.screenshot('posting-type-list')
    await typeList.getByText('市场推广', { exact: true }).last().click()
    await typeList.getByRole('button', { name: '下一步' }).click()

    const form = await phone.waitLoaded('job-prepublish-enter-basic-info')
    await form.locator('.van-nav-bar__title', { hasText: '市场推广' }).waitFor()
    await expect(form.getByLabel('待遇报酬').inputValue()).resolves.toBe('100(按天付费)')

    // time: the second day offered, 09:00 to 17:00
    const secondDay = await chooseTime(phone, form, 1, '09:00', '17:00', () => phone.screenshot('posting-time-panel'))
    await expect(form.getByLabel('任务时间').inputValue()).resolves.toBe(`${secondDay} 09:00到17:00`)

    // place: found by search on the address screen
    await choosePeoplesSquare(phone, form, () => phone.screenshot('posting-address'))

    // two elites, the day rate at its minimum, and a preset requirement
    await chooseHeadCount(phone, form, 2)
    await form.getByLabel('待遇报酬').click()
    await form.locator('.price-panel').getByText('按天付费').waitFor()
    await phone.screenshot('posting-pay')
    await form.locator('.price-panel').getByRole('button', { name: '确认' }).click()
    await form.getByLabel('其他要求').click()
    const other = await phone.waitLoaded('job-prepublish-other')
    await other.getByText('仅限学生').click()
    await phone.screenshot('posting-other')
    await other.locator('.job-other__confirm').click()
    await expect.poll(() => form.getByLabel('其他要求').inputValue()).toBe('仅限学生;')
    await phone.screenshot('posting-form')

    await form.getByRole('button', { name: '立即寻找精英' }).click()
    await phone.toast('任务已经发布').waitFor()

    // the review wait shows the job and closes the posting windows
    const review = await phone.waitLoaded('waiting-after-job-published')
    await review.locator('.job-summary').waitFor()
    await expect(review.locator('.job-summary tr').allTextContents()).resolves.toEqual([
      '待遇报酬:100元/天',
      expect.stringMatching(/^任务时间:\d+月\d+日 \(周.\)09:00-17:00$/),
      '任务地址:人民广场(上海市黄浦区人民大道)',
      '其他要求:仅限学生;',
    ])
    await expect.poll(() => phone.page.locator('[data-window-id^="job-prepublish-"]').count()).toBe(0)
    await phone.screenshot('posting-review-wait')
    const { jobs } = await service.call('GET', '/jobs', { customerId: String(boss.customerId), stateIn: 'PENDING' }, boss.token)
    expect(jobs).toHaveLength(1)
    expect(jobs[0]).toMatchObject({
      bid: 100,
      chargeMode: 'D',
      expectNumberOfPeople: 2,
      location: '人民广场(上海市黄浦区人民大道)',
      extra: '仅限学生;',
    })

    // the operator approves it: the push brings the line under the review notice
    const progress = review.locator('[data-test="progress"]')
    await expect(progress.count()).resolves.toBe(0)
    expect((await journey.op.call('POST', `/jobs/${jobs[0].id}/approve`)).code).toBe(200)
    await expect.poll(async () => (await progress.textContent())?.trim()).toBe('任务已通过审核')
    await review.getByText('客服MM正在审核您的任务').waitFor()
    await phone.clearNotifications()
    await phone.screenshot('posting-review-approved')

    // the service asks the elites and both accept: how many, the deposit, and the way to the job detail
    for (const e of elites) {
      const { jobRequests } = await service.call('GET', '/jobRequests', { toCustomerId: String(e.customerId), stateIn: 'WAITING,SENT' }, e.token)
      expect(jobRequests).toHaveLength(1)
      expect((await service.call('PUT', `/jobRequest/accept/${jobRequests[0].id}`, {}, e.token)).code).toBe(200)
    }
    await expect.poll(async () => (await progress.textContent())?.trim()).toBe('2位精英已接单，请在45分钟内支付定金查看详情')
    await review.getByText('请耐心等待...').waitFor()
    await phone.clearNotifications()
    await phone.screenshot('posting-review-accepted')
    await progress.getByText('查看详情').click()
    const detail = await phone.waitLoaded('job-detail')
    await detail.locator('.van-nav-bar__title', { hasText: '待支付定金' }).waitFor()
    await detail.locator('.accepted-elite').nth(1).waitFor()
    await expect(detail.locator('.accepted-elite').count()).resolves.toBe(2)
    await expect(detail.locator('.task-detail__count').allTextContents()).resolves.toEqual(['2'])
    await detail.getByText('2位精英已接单').waitFor()
    await detail.getByRole('button', { name: '支付订金￥40 (20x2)' }).waitFor()
    await expect(detail.locator('.accepted-elite__name').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^(李|赵)女士 实名认证$/),
      expect.stringMatching(/^(李|赵)女士 实名认证$/),
    ])
    await expect(detail.getByRole('link', { name: /\d/ }).getAttribute('href')).resolves.toMatch(/^tel:[\d-]+$/)
    await phone.screenshot('posting-job-detail')

    // the pending list: this job waiting for its deposit beside a second one in review
    await postedBesides(service, boss)
    await phone.page.goBack()
    await detail.waitFor({ state: 'detached' })
    await phone.page.goBack()
    await review.waitFor({ state: 'detached' })
    await home.getByText('待处理').click()
    const pending = await phone.waitLoaded('employerJobs')
    await pending.locator('.job-card', { hasText: '任务待审核' }).waitFor()
    await pending.locator('.job-card', { hasText: '待支付定金' }).waitFor()
    await phone.screenshot('posting-pending')
  })
})
