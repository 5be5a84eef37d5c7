/*
 * Runs two orders of one elite and one employer through attendance on two phones, the first by
 * position and the second by the employer's code. The setup certifies the elite, then posts,
 * accepts and pays for both jobs, and keeps each order's id and start time. The tests move the
 * service's clock relative to those start times, and the times expected on screen follow from
 * that. They share the phones and run in order: the second relies on the first having ended before
 * its own, later clock time.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { OperatorClient } from '@hehe/service/testing/harness'
import { PEOPLES_SQUARE, type Phone, useJourney } from './support'
import * as market from '@hehe/service/testing/market'

const ELITE = '13900009101'
const EMPLOYER = '13900009102'
const HOUR = 3_600_000
/** People's Square as the map stores it (BD-09); the phone is there in GPS terms (WGS-84). */
const SQUARE_ON_THE_MAP = { latitude: 31.234327, longitude: 121.484782 }
/**
 * A degree of latitude is about 111 km, so 0.03 is about 3.3 km. That is far beyond the 500 metres
 * allowed and fits the 3.x kilometres expected in the refusal.
 */
const THREE_KM_NORTH = { latitude: PEOPLES_SQUARE.latitude + 0.03, longitude: PEOPLES_SQUARE.longitude }

const shot = (phone: Phone, name: string) => phone.screenshot(`attendance/${name}`)

describe('attendance: the elite checks in at the job, the employer follows it', () => {
  const journey = useJourney({ at: market.MONDAY_10AM })
  let elite: Phone
  let employer: Phone
  let eliteId: number
  let bossId: number
  let bossToken: string
  // Filled in posting order: index 0 is the morning order, index 1 the afternoon one. `start` is
  // in milliseconds, as the clock arithmetic below needs.
  const orders: { id: number; start: number }[] = []

  async function operator(): Promise<OperatorClient> {
    // the clock moves on: a fresh console session
    return journey.service.operator()
  }

  beforeAll(async () => {
    const { service } = journey
    const op = await operator()
    const worker = await service.signIn(ELITE)
    eliteId = worker.customerId
    await service.call('PUT', '/customer/updateBasicInfo', { customerId: eliteId, lastName: '李', gender: 'MALE' }, worker.token)
    const typeId = (await service.call('GET', '/jobTypes')).types[0].id
    await market.certify(service, op, worker, { realName: '李雷', gender: 'MALE', jobTypeIds: [typeId], credential: '发过三年传单' })
    const boss = await service.signIn(EMPLOYER)
    bossId = boss.customerId
    bossToken = boss.token
    await service.call('PUT', '/customer/updateBasicInfo', { customerId: bossId, lastName: '王', gender: 'FEMALE' }, boss.token)
    const cityId = (await service.call('GET', '/customer/cities')).cities[0].id
    // two jobs at People's Square tomorrow, morning and afternoon, each with this elite's order
    for (const [from, to] of [
      ['09:00', '12:00'],
      ['13:00', '17:00'],
    ]) {
      // The date is written out, so it is tomorrow only for the clock time that the journey starts
      // from.
      const at = { estimateStartTime: `2027-03-02 ${from}`, estimateEndTime: `2027-03-02 ${to}` }
      const place = { location: '人民广场(上海市黄浦区人民大道)', ...SQUARE_ON_THE_MAP }
      const job = await market.postJob(service, boss, { ...at, ...place, expectNumberOfPeople: 1, jobTypeId: typeId, cityId })
      await market.approveAndAccept(service, op, job.id, [worker])
      const paid = await market.payDeposit(service, op, boss, job.id, { fen: 2000 })
      expect(paid.transaction.status).toBe('COMPLETED')
      const listed = await service.call('GET', '/orders', { employerId: bossId }, boss.token)
      // On the second round the list holds the morning order as well, so the match goes by job and
      // not by position.
      const order = listed.orders.find((o: { jobId: number }) => o.jobId === job.id)
      orders.push({ id: order.id, start: order.job.estimateStartTime })
    }
    elite = await journey.phone({ geolocation: PEOPLES_SQUARE })
    employer = await journey.phone()
    await elite.signIn(ELITE)
    await employer.signIn(EMPLOYER)
  })

  /** The employer's order detail, reached from the home's running orders so that pushes arrive. */
  async function employerDetail(index: number) {
    await employer.open('home')
    const home = await employer.waitLoaded('home-index')
    await home.getByText('进行中', { exact: true }).click()
    const list = await employer.waitLoaded('orderListEmployer')
    // The index is a place in the employer's list, which must keep the morning order first, even
    // after its check-out, for index 1 to mean the afternoon order.
    await list.locator('.order-card').nth(index).click()
    const detail = await employer.waitLoaded('order-detail')
    await detail.locator('[data-test="check-in-at"]').waitFor()
    return detail
  }

  it("checks in by position at the job's place; the employer is told and sees the time", async () => {
    const { service } = journey
    const [first] = orders
    // Half an hour before the 09:00 start gives 08:30, the time that the screens, the toast and
    // the push are checked for below.
    service.clock.set(first!.start - 30 * 60_000)
    // The employer's detail is opened before the check-in, so the time it shows later has to come
    // from an update and not from a first load.
    const bossDetail = await employerDetail(0)
    await expect.poll(() => bossDetail.locator('[data-test="code"]').textContent()).toMatch(/^\d{6}$/)

    const detail = await elite.open(`order-detail-employee?orderId=${first!.id}`, 'order-detail-employee')
    await detail.locator('[data-test="check-in-at"]', { hasText: '未签到' }).waitFor()
    await shot(elite, '01-elite-before-check-in')
    await detail.getByRole('button', { name: '签到', exact: true }).click()
    await elite.toast('签到成功').waitFor()
    await detail.getByRole('button', { name: '签退', exact: true }).waitFor()
    await expect.poll(() => detail.locator('[data-test="check-in-at"]').textContent()).toMatch(/03-02 08:30（定位）/)
    await shot(elite, '02-elite-checked-in')

    // the employer's phone got the push and its open detail shows the time
    await employer.toast('李先生已于08:30在任务地点签到').waitFor()
    await expect.poll(() => bossDetail.locator('[data-test="check-in-at"]').textContent()).toMatch(/03-02 08:30（定位）/)
    await shot(employer, '03-employer-told')
    // Reads the employer's messages from the beginning and keeps those of the check-in type. The
    // exact list also catches a message sent twice.
    const pushed = await service.app.push.since(bossId, 0)
    expect(pushed.filter((m) => (m.payload as { type?: string }).type === 'order_check_in').map((m) => m.content)).toEqual([
      '李先生已于08:30在任务地点签到（市场推广任务）。',
    ])
    const row = await service.app.db.selectFrom('job_order').selectAll().where('id', '=', first!.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ check_in_method: 'LOCATION' })
    // The job is stored in BD-09 and the phone reports WGS-84. Compared without conversion, the
    // same spot would lie hundreds of metres apart, so a distance below 20 m shows that the two
    // were brought into one system.
    expect(Number(row.check_in_distance_m)).toBeLessThan(20)

    // ten minutes before the end the elite checks out; the employer's code is no longer of use
    service.clock.set(first!.start + 3 * HOUR - 10 * 60_000)
    await detail.getByRole('button', { name: '签退', exact: true }).click()
    await elite.toast('签退成功').waitFor()
    await expect.poll(() => detail.locator('[data-test="check-out-at"]').textContent()).toMatch(/03-02 11:50（定位）/)
    // The pattern covers exactly 签到 and 签退, so neither button may be left once the order has both
    // times. The anchors keep longer names such as 输入签到码 out of the count.
    await expect(detail.getByRole('button', { name: /^签[到退]$/ }).count()).resolves.toBe(0)
    await employer.toast('李先生已于11:50在任务地点签退').waitFor()
    await expect.poll(() => bossDetail.locator('[data-test="check-out-at"]').textContent()).toMatch(/03-02 11:50（定位）/)
    await bossDetail.locator('[data-test="attendance-code"]').waitFor({ state: 'detached' })
    // and both timelines have the two among the order's steps
    const steps = (layer: typeof detail) => layer.locator('[data-test="timeline"] .van-step').allInnerTexts()
    // Joining the steps with a bar lets one pattern check that the check-out comes directly after
    // the check-in.
    await expect.poll(async () => (await steps(bossDetail)).join('|')).toMatch(/精英已签到\s+2027-03-02 08:30\|精英已签退\s+2027-03-02 11:50/)
    await expect.poll(async () => (await steps(detail)).join('|')).toMatch(/已签到\s+2027-03-02 08:30\|已签退\s+2027-03-02 11:50/)
    await shot(employer, '04-employer-checked-out')
  })

  it("refuses a position far from the job with the distance, and checks in with the code from the employer's screen", async () => {
    const { service } = journey
    const [, second] = orders
    // An hour before the 13:00 start is 12:00, which is also later than the 11:50 of the first
    // test, so the clock still moves forward.
    service.clock.set(second!.start - HOUR)
    // The position is changed before the order is opened, so the check-in attempt reads the
    // distant place.
    await elite.context.setGeolocation(THREE_KM_NORTH)
    const detail = await elite.open(`order-detail-employee?orderId=${second!.id}`, 'order-detail-employee')
    await detail.getByRole('button', { name: '签到', exact: true }).click()
    await elite.toast(/您距离任务地点约3\.\d公里，需在500米以内才能签到/).waitFor()
    await detail.getByRole('button', { name: '输入签到码' }).waitFor()
    await elite.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(elite, '05-elite-refused')

    const bossDetail = await employerDetail(1)
    const code = bossDetail.locator('[data-test="code"]')
    // Waits for six digits before the code is read further down; a read straight after opening
    // could find the element still empty.
    await expect.poll(() => code.textContent()).toMatch(/^\d{6}$/)
    await bossDetail.locator('[data-test="code-valid"]', { hasText: '前有效，每5分钟更换' }).waitFor()
    await shot(employer, '06-employer-code')
    const shown = (await code.textContent())!.trim()
    // The code changes every five minutes, so the one on screen and the service's answer agree
    // only when both are read within the same span.
    expect(shown).toBe((await service.call('GET', `/order/${second!.id}/attendanceCode`, {}, bossToken)).attendanceCode)

    // the elite has read the refusal
    await elite.page.locator('.van-toast', { hasText: '您距离任务地点' }).waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '输入签到码' }).click()
    const dialog = elite.page.locator('.van-dialog', { hasText: '输入签到码' })
    await dialog.getByPlaceholder('请向雇主索取6位签到码').fill(shown)
    // the dialog has finished fading in
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await shot(elite, '07-elite-enters-code')
    await dialog.getByRole('button', { name: '确认' }).click()
    await elite.toast('签到成功').waitFor()
    // The phone is still three kilometres away, so this check-in rests on the code, and the mark
    // reads 签到码 where the first order had 定位.
    await expect.poll(() => detail.locator('[data-test="check-in-at"]').textContent()).toMatch(/03-02 12:00（签到码）/)
    await dialog.waitFor({ state: 'hidden' })
    await elite.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(elite, '08-elite-checked-in-by-code')
    await employer.toast('李先生已于12:00凭签到码签到').waitFor()
    await expect.poll(() => bossDetail.locator('[data-test="check-in-at"]').textContent()).toMatch(/03-02 12:00（签到码）/)
    await shot(employer, '09-employer-sees-code-check-in')
  })
})
