/*
 * Follows one accepted request on the elite's phone from the unpaid deposit to the created order.
 * The setup makes both customers and the accepted request through the service, then the test
 * drives the phone's screens. The employer pays through the service while the result screen stays
 * open, so the changes checked afterwards have to reach that screen without it being reopened.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { payDeposit } from '@hehe/service/testing/market'
import { useJourney } from './support'
import { acceptedRequest, customer, eliteWorker, type Party } from '../app/test/market'

describe('an accepted request, followed on the elite’s phone', () => {
  const journey = useJourney()
  let elite: Party
  let employer: Party
  let jobId: number

  beforeAll(async () => {
    const { service } = journey
    elite = await eliteWorker(service)
    employer = await customer(service, '吴', 'MALE')
    ;({ jobId } = await acceptedRequest(service, employer, elite))
  })

  it('counts down to the deposit while it is due, then says the deposit is paid and leads to the order', async () => {
    const { service } = journey
    const phone = await journey.phone()
    await phone.signIn(elite.phone)
    const home = await phone.openEliteHome()
    await home.locator('[data-test="tile-orders"]').click()
    const orders = await phone.waitLoaded('order-list-employee')
    await orders.locator('[data-test="requests"]').getByText('待支付定金').click()
    const result = await phone.waitLoaded('show-job-request-result')
    await result.locator('.van-nav-bar__title', { hasText: '等待支付' }).waitFor()
    const status = '您已经接受该任务，雇主会在24小时之内支付定金，请耐心等待...'
    await result.getByText(status).waitFor()
    const deadline = result.locator('[data-test="deadline"]')
    // The seconds keep running, so the check is on the shape of the text and not on its value.
    await expect.poll(async () => (await deadline.textContent())?.trim()).toMatch(/^雇主须在\d\d月\d\d日 \d\d:\d\d前支付定金（剩余\d\d分\d\d秒）$/)
    await phone.screenshot('accepted-request-waiting')

    // the employer pays from the balance; the push tells the phone, and the screen follows
    const deposit = await payDeposit(service, journey.op, employer, jobId, { fen: 2000 })
    expect(deposit.transaction.status).toBe('COMPLETED')
    const line = result.locator('[data-test="moved-on"]')
    // The sentence and its link are read as one text, hence no space before 查看订单.
    await expect.poll(async () => (await line.textContent())?.trim()).toBe('雇主已支付定金，订单已生成查看订单')
    // `count()` does not wait. It can be read at once because the poll above has already seen the
    // screen switch to its paid state.
    await expect(deadline.count()).resolves.toBe(0)
    await expect(result.locator('[data-test="reward"]').count()).resolves.toBe(0)
    // the status block keeps its own text
    await result.getByText(status).waitFor()
    await phone.clearNotifications()
    await phone.screenshot('accepted-request-paid')

    await line.getByText('查看订单').click()
    const order = await phone.waitLoaded('order-detail')
    await order.getByText('任务未开始').first().waitFor()
    await phone.screenshot('accepted-request-order')
  })
})
