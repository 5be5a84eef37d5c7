/*
 * Reloads the phone app in the middle of two pieces of work, a job form being filled in and a
 * deposit waiting in the cashier, and checks that the employer can pick each up again. The tests
 * drive the screens as a user would and then ask the service for the resulting jobs, orders and
 * account. In the deposit test the two rounds depend on each other: the first pays one job, the
 * second cancels the payment of the other, and the closing balance adds up both.
 */
import { describe, expect, it } from 'vitest'
import { chooseHeadCount, choosePeoplesSquare, chooseTime, PEOPLES_SQUARE_ADDRESS, type Phone, useJourney } from './support'
import { credit, jobAwaitingDeposit } from '../app/test/payment-market'

/** From the employer home through the catalogue and the type list to the form of 市场推广. */
async function openForm(phone: Phone) {
  const home = await phone.waitLoaded('home-index')
  await home.getByRole('button', { name: '点击寻找精英' }).click()
  const catalogue = await phone.waitLoaded('job-prepublish-select-catalog')
  await catalogue.locator('.catalog-tile', { hasText: '市场推广' }).click()
  // a catalogue of one online type goes straight to its form
  const next = phone.page.locator(
    '[data-window-id="job-prepublish-select-type"][data-loaded], [data-window-id="job-prepublish-enter-basic-info"][data-loaded]',
  )
  // The locator matches either window, but only once it carries data-loaded, so this waits for
  // whichever screen the app chose. The id read next tells which one it was.
  await next.first().waitFor()
  if ((await next.first().getAttribute('data-window-id')) === 'job-prepublish-select-type') {
    const typeList = next.first()
    // The same text may stand more than once in the window; the last match is the one tapped.
    await typeList.getByText('市场推广', { exact: true }).last().click()
    await typeList.getByRole('button', { name: '下一步' }).click()
  }
  // Both paths meet here. On the direct path the form is already loaded and the wait ends at once.
  const form = await phone.waitLoaded('job-prepublish-enter-basic-info')
  await form.locator('.van-nav-bar__title', { hasText: '市场推广' }).waitFor()
  return form
}

describe('no lost work on the phone', () => {
  const journey = useJourney()

  it('restores the job form after a reload, and a published job leaves no draft', async () => {
    const { service } = journey
    const phone = await journey.phone()
    const boss = await phone.signIn('13700000300', { lastName: '周', gender: 'MALE' })
    await phone.open('home')
    let form = await openForm(phone)

    const day = await chooseTime(phone, form, 2, '10:00', '16:00')
    await choosePeoplesSquare(phone, form)
    await chooseHeadCount(phone, form, 3)
    // The day comes back from chooseTime because it depends on the date of the run; the field
    // joins it with the two hours as one text.
    const chosen = { time: `${day} 10:00到16:00`, place: PEOPLES_SQUARE_ADDRESS, count: '3' }

    // the reload: the app starts again on the home screen, the form is the employer's next step
    await phone.reload()
    await phone.waitLoaded('home-index')
    // The reload must not reopen the form by itself. With no form window left, the values checked
    // below can come only from a form opened anew.
    await expect(phone.page.locator('[data-window-id^="job-prepublish-"]').count()).resolves.toBe(0)
    form = await openForm(phone)
    await form.getByText('已恢复上次未发布的任务').waitFor()
    await expect(form.getByLabel('任务时间').inputValue()).resolves.toBe(chosen.time)
    await expect(form.getByLabel('任务地址').inputValue()).resolves.toBe(chosen.place)
    await expect(form.getByLabel('招聘人数').inputValue()).resolves.toBe(chosen.count)
    // A loading toast still on the page would end up in the screenshot.
    await phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await phone.screenshot('lost-work-form-restored')

    await form.getByRole('button', { name: '立即寻找精英' }).click()
    await phone.toast('任务已经发布').waitFor()
    await phone.waitLoaded('waiting-after-job-published')
    const { jobs } = await service.call('GET', '/jobs', { customerId: String(boss.customerId), stateIn: 'PENDING' }, boss.token)
    expect(jobs).toMatchObject([{ location: chosen.place, expectNumberOfPeople: 3 }])
    // The draft's key holds the customer id. Its removal is polled for, since it may land after
    // the next screen has loaded.
    await expect.poll(() => phone.storage(`job-draft:${boss.customerId}:1`)).toBeNull()
    await phone.reload()
    // The same route as after the first reload, now with the opposite result: an empty address and
    // no message about a restored job.
    form = await openForm(phone)
    await expect(form.getByLabel('任务地址').inputValue()).resolves.toBe('')
    await expect(form.getByText('已恢复上次未发布的任务').count()).resolves.toBe(0)
  })

  it('offers a deposit left in the cashier by a reload: continued it pays, cancelled the balance is back', async () => {
    const { service } = journey
    const phone = await journey.phone()
    const boss = { phone: '13700000310', ...(await phone.signIn('13700000310')) }
    await jobAwaitingDeposit(service, { elites: 1, employer: boss })
    await jobAwaitingDeposit(service, { elites: 1, employer: boss })
    // The service counts in hundredths: 500 here shows as 5元 on the deposit screen.
    await credit(service, boss.customerId, 500)
    const cashier = phone.page.locator('.payment-cashier')

    /** The pending jobs, the job's detail, its deposit screen. */
    async function depositOf() {
      const pending = await phone.waitLoaded('employerJobs')
      // the first card both times: a paid job leaves the list, so the second round has the other job alone
      await pending.locator('.job-card').first().click()
      const detail = await phone.waitLoaded('job-detail')
      await detail.locator('.task-detail__pay-button').click()
      return phone.waitLoaded('pay-desposit')
    }

    // The order of the rounds matters. Paying first removes one job from the pending list and uses
    // up the balance, so the second round starts with the other job and a fresh credit.
    for (const choice of ['continue', 'cancel'] as const) {
      await phone.open('employerJobs')
      let deposit = await depositOf()
      // The balance may be filled in after the window counts as loaded, so it is polled. It also
      // has to be 5元 before paying, or the split into 5 and 15 below would not come out.
      await expect.poll(() => deposit.locator('.pay-deposit__balance .van-cell__value').textContent()).toBe('5元')
      await deposit.getByRole('button', { name: '确认支付' }).click()
      await cashier.getByText('￥15.00').waitFor()
      if (choice === 'continue') await phone.screenshot('lost-work-cashier')
      // the app ends while the cashier is open
      await phone.reload()
      deposit = await depositOf()
      await deposit.getByText('有一笔支付尚未完成').waitFor()
      // The deposit is 20元. Confirming it set the 5元 of balance aside and left 15元 for the
      // cashier, so after the reload the free balance is 0, 5.00 is held and 15.00 is still due.
      await expect(deposit.locator('.pay-deposit__balance .van-cell__value').textContent()).resolves.toBe('0元（另有5.00元暂扣）')
      await expect(deposit.locator('.pay-deposit__due .van-cell__value').textContent()).resolves.toBe('15.00元')
      // While a payment is pending, the confirm button is gone, so a second payment can't be
      // started beside the first.
      await expect(deposit.getByRole('button', { name: '确认支付' }).count()).resolves.toBe(0)
      if (choice === 'continue') {
        await phone.screenshot('lost-work-pending-deposit')
        await deposit.getByRole('button', { name: '继续支付' }).click()
        await cashier.getByText('￥15.00').waitFor()
        await cashier.getByRole('button', { name: '确认付款' }).click()
        const result = await phone.waitLoaded('depoist_paid')
        await result.getByText('您已成功雇佣1位精英，他们将会帮你完成任务').waitFor()
        const { orders } = await service.call('GET', '/orders', { employerId: boss.customerId }, boss.token)
        // Comparing the whole list also proves that the employer has exactly one order, the one
        // just paid.
        expect(orders.map((o: { state: string }) => o.state)).toEqual(['DEPOSIT_PAID'])
        // a new balance for the second job
        await credit(service, boss.customerId, 500)
      } else {
        await deposit.getByRole('button', { name: '取消这笔支付' }).click()
        await phone.toast('已取消该笔支付').waitFor()
        // Cancelling releases the held 5元. The screen updates in place, without being reopened, so
        // both amounts are polled.
        await expect.poll(() => deposit.locator('.pay-deposit__balance .van-cell__value').textContent()).toBe('5元')
        await expect.poll(() => deposit.locator('.pay-deposit__due .van-cell__value').textContent()).toBe('15.00元')
        await deposit.getByRole('button', { name: '确认支付' }).waitFor()
        await expect(deposit.getByText('有一笔支付尚未完成').count()).resolves.toBe(0)
        await phone.screenshot('lost-work-pending-cancelled')
      }
    }
    // The sum of both rounds: the first spent 5 from the balance and 15 through the cashier, a
    // cost of 20. The second credit of 5 was held and given back, so it is still the balance.
    const account = (await service.call('GET', '/account/accountInfo', { customerId: boss.customerId }, boss.token)).accountInfo
    expect(account).toMatchObject({ balance: 5, cost: 20 })
  })
})
