/*
 * Follows money through the wallet: a paid order brings income, a bank-card withdrawal takes part
 * of it out, and the operator's refusal puts it back. The elite worker and the paid order are set
 * up directly on the service, while the withdrawal is made on the phone's screens and refused
 * through the operator's interface. The steps build on each other, since each expected balance
 * follows from the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support'
import { customer, eliteWorker, paidOrder, type Party } from '../app/test/market'

describe('the wallet and a withdrawal', () => {
  let journey: Journey
  let elite: Party

  beforeAll(async () => {
    journey = await startJourney()
    const { service } = journey
    elite = await eliteWorker(service)
    // The bid of 150 is the whole income, so the wallet opens with ￥150.
    await paidOrder(service, await customer(service), elite, { bid: 150 })
  })
  afterAll(async () => {
    await journey?.close()
  })

  it('shows the income, files a bank-card withdrawal, and shows the refund when the operator refuses it', async () => {
    const phone = await journey.phone()
    const { page } = phone
    await phone.signIn(elite.phone)
    const home = await phone.open('home')
    await home.getByRole('button', { name: '菜单' }).click()
    await (await phone.waitLoaded('sidebar')).getByText('我的钱包').click()
    let wallet = await phone.waitLoaded('my-wallet')
    await wallet.getByText('￥150元').waitFor()
    await wallet.locator('.wallet-rows__row', { hasText: '150元' }).waitFor()
    await phone.screenshot('wallet-income')
    await wallet.getByLabel('钱包说明').click()
    const explanation = await phone.waitLoaded('text-wallet')
    await explanation.getByText('钱包余额=收入金额-消费金额-提现金额').waitFor()
    await phone.screenshot('wallet-explanation')
    await explanation.locator('.van-nav-bar__left').click()
    await phone.window('text-wallet').waitFor({ state: 'detached' })

    await wallet.getByRole('button', { name: '提现' }).click()
    const form = await phone.waitLoaded('withdraw')
    await form.getByText('温馨提示：每次提现的金额不能小于100元').waitFor()
    await form.getByRole('radio', { name: '银行卡' }).click()
    await form.getByText('请选择银行').click()
    const picker = page.locator('.bank-picker')
    await picker.getByText('招商银行', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await form.locator('.withdraw__bank', { hasText: '招商银行' }).waitFor()
    await form.getByPlaceholder('请输入收款人账号').fill('6225880212345678')
    await form.getByPlaceholder('请输入收款人姓名').fill('李四')
    // 200 is above the minimum of 100 but more than the balance of 150, so only the balance check
    // can refuse it. The form stays open and its other fields keep their values for the second
    // try.
    await form.locator('.withdraw__block--bank').getByPlaceholder('请输入提现金额').fill('200')
    await form.getByRole('button', { name: '提交' }).click()
    await phone.toast('提现金额不能大于帐户余额').waitFor()
    await form.locator('.withdraw__block--bank').getByPlaceholder('请输入提现金额').fill('120.5')
    await phone.screenshot('wallet-withdraw-form')
    await form.getByRole('button', { name: '提交' }).click()
    await phone.toast('您的申请已提交，提现金额会在48小时内进入指定帐户，请耐心等待。').waitFor()
    await phone.window('withdraw').waitFor({ state: 'detached' })

    // back in the wallet, fetched again
    await wallet.getByText('￥29.5元').waitFor()
    // The balance is now 150 − 120.5 = 29.5, and the tab's name carries the sum withdrawn.
    await wallet.getByRole('tab', { name: /120\.5元\s*提现/ }).click()
    // the account only by its last four characters, and the withdrawal's state
    const withdrawn = wallet.locator('.wallet-rows__row', { hasText: '提现到银行卡;银行：招商银行;帐号：************5678;姓名：李四' })
    await withdrawn.locator('.wallet-rows__status', { hasText: '处理中' }).waitFor()
    expect(await withdrawn.locator('.wallet-rows__amount').textContent()).toBe('-120.5元')
    await phone.screenshot('wallet-withdrawn')
    // With 29.5 left, below the minimum of 100, the button answers with a message.
    await wallet.getByRole('button', { name: '提现' }).click()
    await phone.toast('余额小于100不能提现').waitFor()

    const op = await journey.service.operator()
    const { withdrawals } = await op.call('GET', '/withdrawals', { state: 'PENDING' })
    const mine = withdrawals.filter((w: { phone: string }) => w.phone === elite.phone)
    // The service counts in hundredths, so 120.5 becomes 12050. The operator gets the full account
    // number, which the wallet shows as twelve stars and 5678. Filtering by phone leaves exactly
    // one pending withdrawal.
    expect(mine).toEqual([expect.objectContaining({ amount: 12_050, detail: '提现到银行卡;银行：招商银行;帐号：6225880212345678;姓名：李四' })])
    await op.call('POST', `/withdrawals/${mine[0].id}/refuse`, { reason: '户名与帐号不符' })

    // The wallet is closed and opened anew, so that it shows the state after the refusal.
    await wallet.locator('.van-nav-bar__left').click()
    await phone.window('my-wallet').waitFor({ state: 'detached' })
    // the menu is still open beside the home shell
    await phone.window('sidebar').getByText('我的钱包').click()
    // The variable takes the newly opened window. Its balance is back at 29.5 + 120.5 = 150, and
    // the refund appears as a row of its own with the operator's reason.
    wallet = await phone.waitLoaded('my-wallet')
    await wallet.getByText('￥150元').waitFor()
    await wallet.locator('.wallet-rows__row', { hasText: '提现未通过：户名与帐号不符' }).waitFor()
    await phone.screenshot('wallet-refund')
    // the refused withdrawal says why
    await wallet.getByRole('tab', { name: /提现/ }).click()
    // The withdrawal itself stays listed after the refund, its status changed from 处理中 to
    // returned.
    await wallet.locator('.wallet-rows__status', { hasText: '已退回：户名与帐号不符' }).waitFor()
    await phone.screenshot('wallet-withdrawal-returned')
  })
})
