// Orders and money on the phones: the order's number, timeline and money on both sides, the deposit's
// countdown, a fast double tap on 确认支付, job times on phones in other zones, the employer cancelling a job.
import { describe, expect, it } from 'vitest'
import { expectEliteRecordAwaitingReward, type Phone, useJourney } from './support'
import { credit, jobAwaitingDeposit, type Party } from '../app/test/payment-market'

/**
 * Module-level, so the tests here that take a number share the counter and never sign up the same
 * employer twice. The pre-increment makes the first value 311, padded to 0311 behind the fixed
 * seven digits. The result stays eleven digits long while the sum is at most 9999.
 */
let nextNumber = 0
const newNumber = () => `1370000${String(310 + ++nextNumber).padStart(4, '0')}`

/** The ids of every open window, in stacking order. */
const openWindows = (phone: Phone) =>
  phone.page.locator('[data-window-id]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-window-id')))

describe('orders and money on the phones', () => {
  const journey = useJourney()

  /** A phone signed in as a new employer, whose job two elites accepted (it waits for the deposit). */
  async function employerWithJob(elites = 1) {
    // The sign-in comes first because its token and customer id complete the Party that the
    // seeding takes as employer. That way the seeded job belongs to the account already open on
    // this phone. Note that `elites` goes in as a count and comes back, through the spread, as the
    // list of seeded elites.
    const phone = await journey.phone()
    const number = newNumber()
    const boss: Party = { phone: number, ...(await phone.signIn(number)) }
    const seeded = await jobAwaitingDeposit(journey.service, { elites, employer: boss })
    return { phone, boss, ...seeded }
  }

  it('shows the order number, the timeline and the money on both order details', async () => {
    const { service } = journey
    const { phone: employer, boss, elites, job } = await employerWithJob()
    // Amounts here are in fen: 2000 is 20 yuan, exactly the deposit for one elite. The payment can
    // therefore be COMPLETED in the same call, and the deposit row below names 余额 as its source.
    await credit(service, boss.customerId, 2000)
    expect((await service.call('POST', '/job/transaction', { jobId: job.id, method: 'PAY_ALIPAY' }, boss.token)).transaction.status).toBe('COMPLETED')
    const { orders } = await service.call('GET', '/orders', { employerId: boss.customerId }, boss.token)
    const order = orders[0]
    // The operator moves the order, and the sequence matters: after start and finish the order
    // waits for its reward, which is the third timeline label expected below.
    for (const move of ['start', 'finish']) expect((await journey.op.call('POST', `/orders/${order.id}/${move}`)).code).toBe(200)

    const detail = await employer.open(`order-detail-employer?orderId=${order.id}`, 'order-detail-employer')
    await detail.locator('[data-test="order-no"]', { hasText: order.orderNo }).waitFor()
    expect(await detail.locator('.order-timeline__label').allTextContents()).toEqual(['已支付定金，订单生成', '任务开始', '任务结束，待支付报酬'])
    // The agreed reward may be any whole number, as it comes from the seeded job. The remainder
    // has no figure yet, because it depends on the total the employer enters when paying: a total
    // of 120 less the 20 deposit would leave 100.
    expect(await detail.locator('.order-money__row').allTextContents()).toEqual([
      expect.stringMatching(/^已付定金\s*20元\s*余额$/),
      expect.stringMatching(/^约定报酬\s*\d+元$/),
      expect.stringMatching(/^待付余款\s*支付报酬时确定$/),
    ])
    await detail.locator('[data-test="timeline"]').scrollIntoViewIfNeeded()
    await employer.screenshot('orders-employer-detail')

    const elitePhone = await journey.phone()
    await elitePhone.signIn(elites[0]!.phone)
    const eliteDetail = await elitePhone.open(`order-detail-employee?orderId=${order.id}`, 'order-detail-employee')
    await expectEliteRecordAwaitingReward(eliteDetail, order.orderNo)
    await elitePhone.screenshot('orders-elite-detail')
  })

  it('counts the deposit’s time down with the phone’s clock and shows the job cancelled once it has run out', async () => {
    const { service } = journey
    const { phone, job } = await employerWithJob()
    const deadline: number = job.depositDeadline
    // Compared to the millisecond, so the service's clock must not move between the seeding and
    // this line. The window is 45 minutes, or 2,700,000 ms.
    expect(deadline).toBe(service.clock.now() + 45 * 60_000)
    // the phone's clock stands still where the test puts it; the screen's timers keep running
    await phone.page.clock.setFixedTime(deadline - 10 * 60_000)
    // Opened after the phone's time is fixed, so the first countdown drawn already has a known
    // value: 600,000 ms before the deadline reads 10分00秒.
    const detail = await phone.open(`task-detail?jobId=${job.id}`, 'task-detail')
    const countdown = detail.locator('[data-test="countdown"]')
    await expect.poll(() => countdown.textContent()).toBe('剩余支付时间：10分00秒')
    await phone.screenshot('orders-deposit-countdown')
    // 480,000 + 55,000 ms before the deadline leaves 535,000 ms, shown as 08分55秒 with the minutes
    // padded. The screen isn't reopened, so the new text must come from its own timer reading the
    // clock again.
    await phone.page.clock.setFixedTime(deadline - 8 * 60_000 - 55_000)
    await expect.poll(() => countdown.textContent()).toBe('剩余支付时间：08分55秒')

    // past the deadline the service cancels the job; the screen looks again and shows it
    service.clock.set(deadline)
    // Runs between the two clock changes on purpose. The service's clock has to reach the deadline
    // before the cancellation is due, and the job has to be cancelled before the phone passes
    // zero, or the screen could look again and still find it open.
    await service.app.scheduler.runDue()
    await phone.page.clock.setFixedTime(deadline + 1000)
    await detail.locator('.van-nav-bar__title', { hasText: '任务已取消' }).waitFor()
    // Can be counted once without polling, because the wait for the cancelled title has already
    // seen the screen redrawn.
    expect(await countdown.count()).toBe(0)
    await phone.screenshot('orders-deposit-lapsed')
  })

  it('leaves only the result’s way open after a fast double tap on 确认支付', async () => {
    const { service } = journey
    // Two elites at 20 yuan each make the 40 that the pay button is matched by further down.
    const { phone, boss } = await employerWithJob(2)
    // the balance pays all: the result screen comes at once, under the second tap
    await credit(service, boss.customerId, 10_000)
    const pending = await phone.open('employerJobs')
    await pending.locator('.job-card').first().click()
    const detail = await phone.waitLoaded('job-detail')
    await detail.locator('.task-detail__pay-button', { hasText: '40' }).click()
    const deposit = await phone.waitLoaded('pay-desposit')
    // Holds the tap back until the balance has loaded: 10,000 fen shows as 100元, which covers the
    // 40 due, so no cashier step follows.
    await expect.poll(() => deposit.locator('.pay-deposit__balance .van-cell__value').textContent()).toBe('100元')
    await deposit.getByRole('button', { name: '确认支付' }).click()
    const result = await phone.waitLoaded('depoist_paid')
    await result.getByRole('button', { name: '立即查看' }).click()
    await phone.waitLoaded('order-list-employer')
    await phone.window('depoist_paid').waitFor({ state: 'detached' })
    // Compares the whole stack, so a leftover pending list, job detail, deposit or result window
    // would fail it. The next check covers the entire page, not just the windows.
    await expect.poll(() => openWindows(phone)).toEqual(['order-list-employer'])
    await expect.poll(() => phone.page.getByText('账户余额').count()).toBe(0)
    await phone.screenshot('orders-double-tap')
  })

  // Both zones lie behind China's, so a screen formatting in the phone's own zone would give
  // itself away: 09:00 in China is 01:00 in UTC.
  it.each(['UTC', 'Europe/Berlin'])('shows a job picked as 09:00–17:00 as 09:00–17:00 on a phone in %s', async (timeZone) => {
    const { service } = journey
    const seeded = await jobAwaitingDeposit(service, { elites: 1 })
    const phone = await journey.phone({ timeZone })
    await phone.signIn(seeded.employer.phone)
    // Proves that the browser really runs in the requested zone. Without this, the test could pass
    // on a phone that silently kept the machine's zone.
    expect(await phone.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timeZone)
    const pending = await phone.open('employerJobs')
    await pending.locator('.job-card__time', { hasText: /09:00-17:00$/ }).waitFor()
    // The slash in Europe/Berlin would read as a folder in a file name, so it becomes a hyphen.
    await phone.screenshot(`orders-time-zone-${timeZone.replace('/', '-')}`)

    // the elite's phone in the same zone reads it so too
    const elitePhone = await journey.phone({ timeZone })
    await elitePhone.signIn(seeded.elites[0]!.phone)
    const accepted = await elitePhone.open('order-list-employee')
    // The time may occur more than once in the list, and waiting on a locator that matches several
    // elements is an error, hence the `first()`.
    await accepted
      .getByText(/09:00-17:00/)
      .first()
      .waitFor()
  })

  it('lets the employer cancel a job taking acceptances; the elite’s phone gets the push', async () => {
    const { service } = journey
    // three places and one taken: the job still takes acceptances
    const phone = await journey.phone()
    const number = newNumber()
    const boss: Party = { phone: number, ...(await phone.signIn(number)) }
    // `accept: false` leaves the invitation unanswered, so the test can widen the job before it
    // accepts on the elite's behalf. That is why employerWithJob isn't used here.
    const seeded = await jobAwaitingDeposit(service, { elites: 1, employer: boss, accept: false })
    const [elite] = seeded.elites
    const { jobRequests } = await service.call('GET', '/jobRequests', { toCustomerId: elite!.customerId, state: 'SENT' }, elite!.token)
    // a second head for the job first, so that one acceptance leaves it open
    await service.app.db.updateTable('job').set({ expect_people: 2 }).where('id', '=', seeded.job.id).execute()
    // With `expect_people` at 2, this acceptance fills one place and leaves one, so the job stays
    // at 精英接单中 instead of moving on to wait for its deposit.
    expect((await service.call('PUT', `/jobRequest/accept/${jobRequests[0].id}`, {}, elite!.token)).code).toBe(200)

    const elitePhone = await journey.phone()
    await elitePhone.signIn(elite!.phone)
    // The elite's app has to be up before the employer cancels, since the toast awaited at the end
    // comes from a push to a running app.
    await elitePhone.open('home')
    await elitePhone.waitLoaded('home-index')

    const detail = await phone.open(`task-detail?jobId=${seeded.job.id}`, 'task-detail')
    await detail.locator('.van-nav-bar__title', { hasText: '精英接单中' }).waitFor()
    await detail.getByRole('button', { name: '取消任务' }).click()
    const dialog = phone.page.locator('.van-dialog', { hasText: '确认取消任务？' })
    await dialog.waitFor()
    await phone.screenshot('orders-cancel-confirm')
    // The button on the screen and the one in the dialog carry the same label, so this click is
    // scoped to the dialog. The first opened the question, this one confirms it.
    await dialog.getByRole('button', { name: '取消任务' }).click()
    await detail.locator('.van-nav-bar__title', { hasText: '任务已取消' }).waitFor()
    expect(await detail.getByRole('button', { name: '取消任务' }).count()).toBe(0)

    await elitePhone.toast(/雇主已取消.+任务，您的任务邀请已取消。/).waitFor()
    await elitePhone.screenshot('orders-cancel-push')
    // Reads the state back from the service, so the test doesn't rest on what the two screens
    // display.
    const { job } = await service.call('GET', `/job/${seeded.job.id}`, {}, boss.token)
    expect(job.state).toBe('CANCEL')
  })
})
