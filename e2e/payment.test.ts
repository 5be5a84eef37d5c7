import { describe, expect, it } from 'vitest'
import { platformBalances } from '@hehe/service/money/ledger'
import { useJourney } from './support'
import { jobAwaitingDeposit } from '../app/test/payment-market'

describe('paying for a job', () => {
  const journey = useJourney()

  it('pays the deposit and the reward through the sandbox cashier, and the money ends where it belongs', async () => {
    const { service } = journey
    const employerPhone = await journey.phone()
    const boss = { phone: '13700000200', ...(await employerPhone.signIn('13700000200')) }
    // two elites have accepted the employer's approved job: it waits for the deposit
    const { elites } = await jobAwaitingDeposit(service, { elites: 2, employer: boss })

    // from the pending jobs through the job detail to the deposit payment
    const pending = await employerPhone.open('employerJobs')
    await pending.locator('.job-card').first().click()
    const detail = await employerPhone.waitLoaded('job-detail')
    await detail.locator('.task-detail__pay-button', { hasText: '40' }).click()
    const deposit = await employerPhone.waitLoaded('pay-desposit')
    await expect.poll(() => deposit.locator('.pay-deposit__due .van-cell__value').textContent()).toBe('40.00元')
    expect(await deposit.locator('.pay-deposit__total .van-cell__value').textContent()).toBe('20x2=40元')
    expect(await deposit.locator('.pay-deposit__balance .van-cell__value').textContent()).toBe('0元')
    await employerPhone.screenshot('payment-deposit')

    // cancelled in the cashier first: the employer stays and may pay again
    const cashier = employerPhone.page.locator('.payment-cashier')
    const confirm = deposit.getByRole('button', { name: '确认支付' })
    await confirm.click()
    const cancelled = employerPhone.page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().endsWith('/api/rest/transaction'))
    await cashier.getByRole('button', { name: '取消' }).click()
    expect((await (await cancelled).json()).code).toBe(200)
    await cashier.waitFor({ state: 'detached' })
    // taps while a payment runs are ignored, and one covered by the cashier gives up at once
    await expect
      .poll(async () => {
        if ((await cashier.count()) === 0) await confirm.click({ timeout: 500 }).catch(() => undefined)
        return cashier.count()
      })
      .toBe(1)

    // the cashier shows what the service signed, and pays it at the sandbox gateway
    await cashier.getByText('￥40.00').waitFor()
    await cashier.getByText('禾禾精英任务定金').waitFor()
    // the indicator of the transaction's creation has gone by then
    await employerPhone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await employerPhone.screenshot('payment-cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    const depositResult = await employerPhone.waitLoaded('depoist_paid')
    await depositResult.getByText('您已成功雇佣2位精英，他们将会帮你完成任务').waitFor()
    await employerPhone.screenshot('payment-deposit-result')
    // the payment made the pending jobs, the job detail and the deposit screen stale
    for (const id of ['pay-desposit', 'job-detail', 'employerJobs']) await employerPhone.window(id).waitFor({ state: 'detached' })

    // both sides see the orders
    await depositResult.getByRole('button', { name: '立即查看' }).click()
    const list = await employerPhone.waitLoaded('order-list-employer')
    await expect.poll(() => list.locator('.order-card').count()).toBe(2)
    expect(await list.locator('.order-card__state').allTextContents()).toEqual(['任务未开始', '任务未开始'])
    await employerPhone.screenshot('payment-orders')
    const elitePhone = await journey.phone()
    await elitePhone.signIn(elites[0].phone)
    const eliteList = await elitePhone.open('order-list-employee')
    await eliteList.locator('[data-test="orders"] [data-test="label"]', { hasText: '任务未开始' }).waitFor()

    // the operator runs the work; the employer pays the reward of the first order
    const { orders } = await service.call('GET', '/orders', { employerId: boss.customerId }, boss.token)
    for (const order of orders) {
      for (const move of ['start', 'finish']) expect((await journey.op.call('POST', `/orders/${order.id}/${move}`)).code).toBe(200)
    }
    await list.locator('.order-card').first().click()
    const orderDetail = await employerPhone.waitLoaded('order-detail')
    await orderDetail.getByText('等待支付报酬').waitFor()
    await employerPhone.screenshot('payment-order-detail')
    await orderDetail.getByRole('button', { name: '支付报酬' }).click()
    const pay = await employerPhone.waitLoaded('pay-left')
    await expect.poll(() => pay.locator('.pay__deposit .van-cell__value').textContent()).toBe('20元')
    // the field's own placeholder, nothing added to it
    await expect(pay.locator('.pay__total input').getAttribute('placeholder')).resolves.toBe('请输入报酬总额')
    await employerPhone.screenshot('payment-balance-empty')
    await pay.getByPlaceholder('请输入报酬总额', { exact: true }).fill('120')
    await pay.locator('.pay__total input').blur()
    await expect.poll(() => pay.locator('.pay__due .van-cell__value').textContent()).toBe('100.00元')
    await employerPhone.screenshot('payment-balance')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByText('￥100.00').waitFor()
    await cashier.getByText('禾禾精英任务报酬').waitFor()
    await cashier.getByRole('button', { name: '确认付款' }).click()
    const rewardResult = await employerPhone.waitLoaded('left_paid')
    await rewardResult.getByText('您已支付报酬120元，赶快去评价他吧！').waitFor()
    await rewardResult.getByRole('button', { name: '评价精英' }).waitFor()
    await employerPhone.screenshot('payment-reward-result')
    // the paid order has left the running orders
    await expect.poll(() => list.locator('.order-card').count()).toBe(1)

    // the deposit and the reward left the employer; the whole reward reached the elite; nothing is held back
    const after = await service.call('GET', '/orders', { employerId: boss.customerId }, boss.token)
    const paidOrder = after.orders.find((o: { state: string }) => o.state === 'ALL_PAID')
    expect(paidOrder.price).toBe(12000)
    const account = async (who: { token: string; customerId: number }) =>
      (await service.call('GET', '/account/accountInfo', { customerId: who.customerId }, who.token)).accountInfo
    const paidElite = elites.find((e) => e.customerId === paidOrder.employee.id)!
    const otherElite = elites.find((e) => e !== paidElite)!
    expect(await account(boss)).toMatchObject({ balance: 0, cost: 140 })
    expect(await account(paidElite)).toMatchObject({ balance: 120, income: 120 })
    // the other order's deposit stays in escrow until its reward is paid; of the paid order nothing is held back
    expect(await account(otherElite)).toMatchObject({ balance: 0, income: 0 })
    expect((await platformBalances(service.app.db)).ESCROW).toBe(2000)
  })
})
