/*
 * Follows money through the wallet screens and checks that the balance equals income minus
 * spending minus withdrawals. Orders, credits and the operator's decisions go straight to the
 * service, while withdrawals are typed into the app's form and read back from the wallet and the
 * records. The service counts in hundredths of a yuan and the screens show yuan, so 12_050 there
 * is 120.5元 here. Both tests use one service, and the second follows a single balance from step to
 * step, so its amounts depend on the order of the steps.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { type Phone, useJourney } from './support'
import { customer, eliteWorker, paidOrder, type Party } from '../app/test/market'

/** The three tab totals of the wallet, in yuan. */
async function totals(wallet: Locator): Promise<number[]> {
  // Returns what is on the page at that moment without waiting, so callers poll until the figures
  // have arrived.
  const texts = await wallet.locator('.my-wallet__total').allTextContents()
  // '420.5元' becomes 420.5; a text that is no number becomes NaN and fails the comparison.
  return texts.map((t) => Number(t.replace('元', '')))
}

/** The rows of the wallet's tab on show, as text. */
const rowTexts = (wallet: Locator) => wallet.locator('.van-tab__panel:visible .wallet-rows__row').allTextContents()

/**
 * Needs a signed-in phone. It restarts the app at home and takes the user's way through the side
 * menu.
 */
async function openWallet(phone: Phone): Promise<Locator> {
  const home = await phone.open('home')
  await home.getByRole('button', { name: '菜单' }).click()
  await (await phone.waitLoaded('sidebar')).getByText('我的钱包').click()
  return phone.waitLoaded('my-wallet')
}

describe('the wallet, a withdrawal and its records', () => {
  const journey = useJourney()
  let elite: Party

  beforeAll(async () => {
    const { service } = journey
    elite = await eliteWorker(service)
    // Two orders from two different customers, 150 each, give the elite the 300元 that the second
    // test starts from.
    await paidOrder(service, await customer(service), elite, { bid: 150 })
    await paidOrder(service, await customer(service), elite, { bid: 150 })
  })

  it('adds up for an employer who paid a deposit through the channel and withdrew: 钱包余额=收入-消费-提现', async () => {
    const { service } = journey
    const boss = await customer(service, '钱', 'FEMALE')
    await paidOrder(service, boss, await eliteWorker(service), { upTo: 'deposit-paid', depositVia: 'channel' })
    const op = await service.operator()
    // 30_000 is 300元 on screen.
    await op.call('POST', `/accounts/${boss.customerId}/credit`, { amount: 30_000, reason: '沙箱充值' })
    const phone = await journey.phone()
    await phone.signIn(boss.phone)
    const wallet = await openWallet(phone)
    await wallet.getByText('￥300元').waitFor()

    await wallet.getByRole('button', { name: '提现' }).click()
    const form = await phone.waitLoaded('withdraw')
    await form.getByPlaceholder('请输入支付宝账号').fill('qian@example.com')
    await form.getByPlaceholder('请输入支付宝姓名').fill('钱多')
    // The Alipay and the bank block label their amount field with the same placeholder, so the
    // search is narrowed to one block.
    await form.locator('.withdraw__block--alipay').getByPlaceholder('请输入提现金额').fill('100')
    await form.getByRole('button', { name: '提交' }).click()
    await phone.window('withdraw').waitFor({ state: 'detached' })

    // 300 − 100 = 200.
    await wallet.getByText('￥200元').waitFor()
    // the channel's 20 came in and went out again: both lists and totals show it
    await expect.poll(() => totals(wallet)).toEqual([320, 20, 100])
    const [income, cost, withdrawn] = await totals(wallet)
    // 320 − 20 − 100 = 200, the same figure as the balance shown above.
    expect(income! - cost! - withdrawn!).toBe(200)
    // The newest row comes first: the credit was booked after the deposit.
    await expect.poll(() => rowTexts(wallet)).toEqual([expect.stringMatching(/^沙箱充值.*300元$/), expect.stringMatching(/^市场推广.*20元$/)])
    await phone.screenshot('wallet-channel-deposit')
    await wallet.getByRole('tab', { name: /消费/ }).click()
    // The time and the amount stand in the row's text with nothing between them, as in
    // '12:30:4520元', so the fixed digit counts are what separates the seconds from the 20.
    await expect.poll(() => rowTexts(wallet)).toEqual([expect.stringMatching(/^市场推广\d{4}-\d\d-\d\d \d\d:\d\d:\d\d20元$/)])
    await wallet.getByRole('tab', { name: /提现/ }).click()
    await expect
      .poll(() => rowTexts(wallet))
      .toEqual([expect.stringMatching(/^提现到支付宝;帐号：\*+\.com;姓名：钱多\d{4}-\d\d-\d\d \d\d:\d\d:\d\d100元$/)])
  })

  it('lists the rows as they come, and 提现记录 follows a refusal and a payout by push', async () => {
    const phone = await journey.phone()
    const { page } = phone
    await phone.signIn(elite.phone)
    let wallet = await openWallet(phone)
    await wallet.getByText('￥300元').waitFor()
    await expect.poll(() => rowTexts(wallet)).toEqual([expect.stringMatching(/150元$/), expect.stringMatching(/150元$/)])
    await phone.screenshot('wallet-income')
    // no pull-down: a finger dragging the list down is told nothing and loads nothing
    const asked: string[] = []
    // The listener stays on for the rest of the test, but the list is checked right after the
    // drag, before the withdrawals cause requests of their own.
    page.on('request', (r) => void (r.url().includes('/account/') && asked.push(r.url())))
    const box = (await wallet.locator('.list-load').boundingBox())!
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this step to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + 20 + dy }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    // Ten moves of 30 pixels take the finger 300 pixels down from its start, 20 pixels below the
    // top edge of the list.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i * 30) })
    await expect(wallet.locator('.van-pull-refresh__head').textContent()).resolves.toBe('')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // Checked again after the finger has lifted, because letting go is the moment a
    // pull-to-refresh would start loading.
    await expect(wallet.locator('.van-pull-refresh__head').textContent()).resolves.toBe('')
    expect(asked).toEqual([])
    await wallet.getByLabel('钱包说明').click()
    const explanation = await phone.waitLoaded('text-wallet')
    await explanation.getByText('钱包余额=收入金额-消费金额-提现金额').waitFor()
    await phone.screenshot('wallet-explanation')
    await explanation.locator('.van-nav-bar__left').click()
    await phone.window('text-wallet').waitFor({ state: 'detached' })

    // a bank-card withdrawal
    await wallet.getByRole('button', { name: '提现' }).click()
    let form = await phone.waitLoaded('withdraw')
    await form.getByText('温馨提示：每次提现的金额不能小于100元').waitFor()
    await form.getByRole('radio', { name: '银行卡' }).click()
    await form.getByText('请选择银行').click()
    const picker = page.locator('.bank-picker')
    await picker.getByText('招商银行', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await form.locator('.withdraw__bank', { hasText: '招商银行' }).waitFor()
    await form.getByPlaceholder('请输入收款人账号').fill('6225880212345678')
    await form.getByPlaceholder('请输入收款人姓名').fill('李四')
    // More than the balance of 300, so the form must refuse it and stay open; the next fill
    // replaces the amount.
    await form.locator('.withdraw__block--bank').getByPlaceholder('请输入提现金额').fill('400')
    await form.getByRole('button', { name: '提交' }).click()
    await phone.toast('提现金额不能大于帐户余额').waitFor()
    await form.locator('.withdraw__block--bank').getByPlaceholder('请输入提现金额').fill('120.5')
    await phone.screenshot('wallet-withdraw-form')
    await form.getByRole('button', { name: '提交' }).click()
    await phone.toast('您的申请已提交，提现金额会在48小时内进入指定帐户，请耐心等待。').waitFor()
    await phone.window('withdraw').waitFor({ state: 'detached' })

    // back in the wallet, fetched again; the row as the service sends it, no state
    await wallet.getByText('￥179.5元').waitFor()
    // The tab's name includes its total, so finding it by 120.5 also waits for the new figure.
    await wallet.getByRole('tab', { name: /120\.5元\s*提现/ }).click()
    // A sixteen-digit card number leaves twelve stars and the last four digits.
    await expect
      .poll(() => rowTexts(wallet))
      .toEqual([expect.stringMatching(/^提现到银行卡;银行：招商银行;帐号：\*{12}5678;姓名：李四\d{4}-\d\d-\d\d \d\d:\d\d:\d\d120\.5元$/)])
    await phone.screenshot('wallet-withdrawn')

    // the second, to Alipay; on the way its form shows 记录 and keeps what was typed
    await wallet.getByRole('button', { name: '提现' }).click()
    form = await phone.waitLoaded('withdraw')
    await form.getByPlaceholder('请输入支付宝账号').fill('li@example.com')
    await form.getByPlaceholder('请输入支付宝姓名').fill('李四')
    await form.locator('.withdraw__block--alipay').getByPlaceholder('请输入提现金额').fill('100')
    // Opened before this second withdrawal is submitted, so the bank one is the elite's only
    // record so far.
    await form.locator('.van-nav-bar__right', { hasText: '记录' }).click()
    let records = await phone.waitLoaded('withdraw-records')
    await records.locator('[data-test="record"]', { hasText: '招商银行 ************5678' }).getByText('处理中').waitFor()
    await phone.screenshot('wallet-records-pending')
    await phone.back()
    await phone.window('withdraw-records').waitFor({ state: 'detached' })
    // Going back must close the records alone and leave the form beneath as it was.
    await expect(form.getByPlaceholder('请输入支付宝账号').inputValue()).resolves.toBe('li@example.com')
    await form.getByRole('button', { name: '提交' }).click()
    await phone.window('withdraw').waitFor({ state: 'detached' })
    // 179.5 − 100 = 79.5.
    await wallet.getByText('￥79.5元').waitFor()

    // the operator refuses the first: a push says so, and the money is back
    const op = await journey.service.operator()
    // Filtered by phone because the employer's withdrawal from the first test is still pending in
    // the same service.
    const mine = async () =>
      ((await op.call('GET', '/withdrawals', { state: 'PENDING' })).withdrawals as Array<{ id: number; phone: string; amount: number }>).filter(
        (w) => w.phone === elite.phone,
      )
    const [bank, alipay] = await mine()
    // Makes sure that the list came oldest first before the two ids are used; in the other order
    // the wrong withdrawal would be refused.
    expect([bank!.amount, alipay!.amount]).toEqual([12_050, 10_000])
    expect((await op.call('POST', `/withdrawals/${bank!.id}/refuse`, { reason: '户名与帐号不符' })).code).toBe(200)
    await phone.toast('您的提现申请未通过：户名与帐号不符。款项已退回账户余额。').waitFor()
    await wallet.getByText('￥200元').waitFor()
    await wallet.getByRole('tab', { name: /收入/ }).click()
    // The refund is booked as new income of 120.5 and brings the balance from 79.5 back to 200;
    // the refused withdrawal keeps its own row.
    await wallet.locator('.wallet-rows__row', { hasText: '提现未通过：户名与帐号不符' }).getByText('120.5元').waitFor()
    await phone.screenshot('wallet-refund')

    // 提现记录 open while the operator pays out the second
    await wallet.getByRole('button', { name: '提现' }).click()
    form = await phone.waitLoaded('withdraw')
    await form.locator('.van-nav-bar__right', { hasText: '记录' }).click()
    records = await phone.waitLoaded('withdraw-records')
    const refused = records.locator('[data-test="record"]', { hasText: '招商银行 ************5678' })
    await refused.getByText('已退回').waitFor()
    await refused.getByText('退回原因：户名与帐号不符').waitFor()
    const paid = records.locator('[data-test="record"]', { hasText: /支付宝 \*+\.com/ })
    await paid.getByText('处理中').waitFor()
    expect((await op.call('POST', `/withdrawals/${alipay!.id}/complete`)).code).toBe(200)
    await phone.toast('您申请的100.00元提现已处理，请留意到账。').waitFor()
    // The records window has stayed open since before the payout, so the new state must reach it
    // without a reload.
    await paid.getByText('已到账').waitFor()
    // Newest first, unlike the operator's list above.
    await expect(records.locator('[data-test="amount"]').allTextContents()).resolves.toEqual(['100元', '120.5元'])
    await phone.screenshot('wallet-records')

    // and the wallet's figures still add up
    await phone.back()
    // The first step back leaves the records and this one the form, with the wallet still open
    // underneath.
    await phone.back()
    await phone.window('withdraw').waitFor({ state: 'detached' })
    wallet = phone.window('my-wallet')
    // Income is 300 + 120.5 refunded = 420.5 and withdrawals are 120.5 + 100 = 220.5, the refused
    // one still counted, which leaves 200.
    await expect.poll(() => totals(wallet)).toEqual([420.5, 0, 220.5])
    await wallet.getByText('￥200元').waitFor()
  })
})
