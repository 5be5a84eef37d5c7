import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { credit } from '@hehe/service/testing/market'
import { listen } from '../../runtime/events'
import type { AppWindow } from '../../runtime/windows'
import { findWindow } from '../../runtime/windows'
import { openLoaded, recordRequests, restorePages, storeSession, toastTexts, withTestPages, useAppService } from '../../../test/service'
import { freshPhone } from '../../../test/market'
import { checkWithdrawal, type WithdrawFields, type WithdrawMethod } from './withdrawal'
import { unionPayBankData } from './banks'
import { SUBMITTED } from './use-withdraw'

const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })

const ALIPAY: WithdrawFields = { bank: '', account: 'a@example.com', name: '张三', amount: '' }
const BANK: WithdrawFields = { bank: '招商银行', account: '6225880212345678', name: '李四', amount: '' }

describe('the withdrawal checks', () => {
  const check = (method: WithdrawMethod, fields: Partial<WithdrawFields>, balance = '500') =>
    checkWithdrawal(method, { ...(method === 'AliPay' ? ALIPAY : BANK), ...fields }, balance, 7)

  it.each([
    // amount, balance, toast
    ['50', '500', '提现金额不能小于100'],
    ['600', '500', '提现金额不能大于帐户余额'],
    ['100.005', '500', '提现金额的单位不能小于分'],
    ['abc', '500', '请输入提现金额'],
    ['12a', '500', '请输入提现金额'],
    ['1.2.3', '500', '请输入提现金额'],
    ['', '500', '请输入提现金额'],
    ['.', '500', '请输入提现金额'],
    // the balance test comes before the minimum
    ['50', '30', '提现金额不能大于帐户余额'],
    ['99', '500', '提现金额不能小于100'],
    ['99.999', '500', '提现金额不能小于100'],
    ['500.01', '500', '提现金额不能大于帐户余额'],
    ['1000', '1,000.00', null],
  ])('amount %j against a balance of %j: %s', (amount, balance, toast) => {
    const checked = check('AliPay', { amount }, balance)
    if (toast) expect(checked).toEqual({ problem: toast })
    else expect(checked).toHaveProperty('body.amount', 100000)
  })

  it.each([
    ['100', '100', 10000],
    ['128.02', '500', 12802],
    ['0100.10', '500', 10010],
    ['100.500', '500', 10050],
    ['499.99', '499.99', 49999],
    ['4096.07', '9999.99', 409607],
  ])('amount %j against %j is sent as %i fen, exactly', (amount, balance, fen) => {
    expect(check('AliPay', { amount }, balance)).toEqual({
      body: { amount: fen, detail: '提现到支付宝;帐号：a@example.com;姓名：张三', status: 'PENDING', fromAccountId: 7 },
    })
  })

  it.each([
    ['AliPay', { account: '', name: '', amount: '' }, '请输入支付宝帐号'],
    ['AliPay', { name: '', amount: '' }, '请输入姓名'],
    ['UnionPay', { bank: '', account: '', name: '', amount: '' }, '请选择银行'],
    ['UnionPay', { account: '', amount: '150' }, '请输入银行帐号'],
    ['UnionPay', { name: '', amount: '150' }, '请输入姓名'],
    ['UnionPay', { amount: '' }, '请输入提现金额'],
  ] as const)('%s with %o: %s', (method, fields, toast) => {
    expect(check(method, fields)).toEqual({ problem: toast })
  })

  it('names the bank in the detail of a bank-card withdrawal', () => {
    expect(check('UnionPay', { amount: '150' })).toEqual({
      body: { amount: 15000, detail: '提现到银行卡;银行：招商银行;帐号：6225880212345678;姓名：李四', status: 'PENDING', fromAccountId: 7 },
    })
  })
})

function screen(win: AppWindow) {
  const el = win.element
  const block = (method: WithdrawMethod) =>
    el.querySelector<HTMLElement>(method === 'AliPay' ? '.withdraw__block--alipay' : '.withdraw__block--bank')!
  return {
    text: () => el.textContent ?? '',
    async type(placeholder: string, value: string, method: WithdrawMethod = 'AliPay') {
      const input = block(method).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
      await Promise.resolve()
    },
    visible: (method: WithdrawMethod) => block(method).style.display !== 'none',
    async choose(method: WithdrawMethod) {
      ;[...el.querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent?.includes(method === 'AliPay' ? '支付宝' : '银行卡'))!.click()
      await Promise.resolve()
    },
    bankRow: () => el.querySelector('.withdraw__bank .van-cell__value')?.textContent?.trim(),
    openBanks: () => el.querySelector<HTMLElement>('.withdraw__bank')!.click(),
    submitButton: () => el.querySelector<HTMLButtonElement>('.withdraw__footer button')!,
    back: () => el.querySelector<HTMLElement>('.van-nav-bar__left')!.click(),
  }
}

describe('the withdrawal screen', () => {
  const service = useAppService()
  let requests: ReturnType<typeof recordRequests>
  let session: { token: string; customerId: number }
  let accountId: number
  let refreshes: number
  const withdrawals = () => requests.sent.filter((r) => r.url === `${service.api}/transaction/addWithdrawTransaction`)

  // a window that stands for the wallet: it counts the refreshes it is sent
  const walletStandIn = defineComponent({ render: () => h('p', 'wallet') })

  beforeEach(async () => {
    session = await storeSession(service, freshPhone())
    const op = await service.operator()
    await credit(op, session.customerId, 50_000)
    accountId = (await service.call('GET', '/account/accountInfo', {}, session.token)).accountInfo.id
    withTestPages({ 'wallet-stand-in': walletStandIn })
    refreshes = 0
    requests = recordRequests()
  })
  afterEach(() => {
    requests.stop()
    restorePages()
  })

  async function open(balance = '500') {
    const wallet = await openLoaded('wallet-stand-in', { id: 'my-wallet' })
    listen(wallet, 'refresh', () => void refreshes++)
    const win = await openLoaded('withdraw', { id: 'withdraw', opener: wallet, extras: { accountId, balance } })
    return { win, s: screen(win) }
  }

  const pendingOf = async () =>
    (await service.call('GET', '/account/transactions', { accountId, typeIn: 'WITHDRAW' }, session.token)).transactions as Array<{
      amount: number
      detail: string
      status: string
    }>

  it('shows the Alipay block first with the tip, and swaps blocks keeping what was typed', async () => {
    const { s } = await open()
    expect(s.text()).toContain('温馨提示：每次提现的金额不能小于100元')
    expect([s.visible('AliPay'), s.visible('UnionPay')]).toEqual([true, false])
    expect(s.bankRow()).toBe('请选择银行')
    await s.type('请输入支付宝账号', 'kept@example.com')
    await s.choose('UnionPay')
    await waitFor(() => expect([s.visible('AliPay'), s.visible('UnionPay')]).toEqual([false, true]))
    await s.choose('AliPay')
    await waitFor(() => expect(s.visible('AliPay')).toBe(true))
    const input = document.querySelector<HTMLInputElement>('.withdraw__block--alipay input[placeholder="请输入支付宝账号"]')!
    expect(input.value).toBe('kept@example.com')
  })

  it('shows the available balance and withdraws all of it with 全部提现', async () => {
    const { win, s } = await open('500')
    expect(win.element.querySelector('[data-test="available"]')?.textContent).toContain('可提现余额：500元')
    await s.type('请输入支付宝账号', 'a@example.com')
    await s.type('请输入支付宝姓名', '张三')
    win.element.querySelector<HTMLElement>('[data-test="withdraw-all"]')!.click()
    await waitFor(() =>
      expect(document.querySelector<HTMLInputElement>('.withdraw__block--alipay input[placeholder="请输入提现金额"]')!.value).toBe('500'),
    )
    s.submitButton().click()
    await waitFor(() => expect(findWindow('withdraw')).toBeNull())
    expect(withdrawals().map((r) => (r.body as { amount: number }).amount)).toEqual([50_000])
  })

  it.each([
    ['50', '提现金额不能小于100'],
    ['600', '提现金额不能大于帐户余额'],
    ['100.005', '提现金额的单位不能小于分'],
    ['abc', '请输入提现金额'],
  ])('refuses %j with %j and sends nothing', async (amount, toast) => {
    const { s } = await open('500')
    await s.type('请输入支付宝账号', 'a@example.com')
    await s.type('请输入支付宝姓名', '张三')
    await s.type('请输入提现金额', amount)
    s.submitButton().click()
    await waitFor(() => expect(toastTexts()).toEqual([toast]))
    expect(withdrawals()).toEqual([])
    expect(findWindow('withdraw')).not.toBeNull()
  })

  it('files 128.02 yuan as 12802 fen once, however often 提交 is tapped, then goes back and refreshes the wallet', async () => {
    const { s } = await open('500')
    await s.type('请输入收款人账号', '6225880212345678', 'UnionPay')
    await s.choose('AliPay')
    await s.type('请输入支付宝账号', 'a@example.com')
    await s.type('请输入支付宝姓名', '张三')
    await s.type('请输入提现金额', '128.02')
    s.submitButton().click()
    await Promise.resolve()
    expect(s.submitButton().disabled).toBe(true)
    s.submitButton().click()
    await waitFor(() => expect(findWindow('withdraw')).toBeNull())
    expect(toastTexts()).toEqual([SUBMITTED])
    expect(withdrawals().map((r) => r.body)).toEqual([
      { amount: 12802, detail: '提现到支付宝;帐号：a@example.com;姓名：张三', status: 'PENDING', fromAccountId: accountId },
    ])
    expect(await pendingOf()).toEqual([
      expect.objectContaining({ amount: 128.02, status: 'PENDING', detail: '提现到支付宝;帐号：*********.com;姓名：张三' }),
    ])
    await waitFor(() => expect(refreshes).toBe(1))
  })

  it('picks a bank from the list and names it in the detail; without one it asks for a bank', async () => {
    const { s } = await open('500')
    await s.choose('UnionPay')
    s.submitButton().click()
    await waitFor(() => expect(toastTexts()).toEqual(['请选择银行']))
    s.openBanks()
    await waitFor(() => expect(document.querySelectorAll('.bank-picker .van-picker-column__item')).toHaveLength(unionPayBankData.length))
    const names = [...document.querySelectorAll('.bank-picker .van-picker-column__item')].map((o) => o.textContent?.trim())
    expect(names).toEqual(unionPayBankData.map((b) => b.name))
    ;[...document.querySelectorAll<HTMLElement>('.bank-picker .van-picker-column__item')][7].click()
    await Promise.resolve()
    document.querySelector<HTMLElement>('.bank-picker .van-picker__confirm')!.click()
    await waitFor(() => expect(s.bankRow()).toBe('中信银行'))
    await s.type('请输入收款人账号', '6225880212345678', 'UnionPay')
    await s.type('请输入收款人姓名', '李四', 'UnionPay')
    await s.type('请输入提现金额', '100', 'UnionPay')
    s.submitButton().click()
    await waitFor(() => expect(findWindow('withdraw')).toBeNull())
    expect(withdrawals().map((r) => r.body)).toEqual([
      { amount: 10000, detail: '提现到银行卡;银行：中信银行;帐号：6225880212345678;姓名：李四', status: 'PENDING', fromAccountId: accountId },
    ])
  })

  it('stays with its fields and a usable button when the service refuses', async () => {
    // the window was told of more than the account holds
    const { win, s } = await open('900')
    await s.type('请输入支付宝账号', 'a@example.com')
    await s.type('请输入支付宝姓名', '张三')
    await s.type('请输入提现金额', '800')
    s.submitButton().click()
    await waitFor(() => expect(toastTexts()).toHaveLength(1))
    expect(toastTexts()[0]).not.toBe(SUBMITTED)
    await waitFor(() => expect(s.submitButton().disabled).toBe(false))
    expect(findWindow('withdraw')).toBe(win)
    expect(await pendingOf()).toEqual([])
    expect(refreshes).toBe(0)
  })

  it('refreshes the wallet when left by the back arrow', async () => {
    const { s } = await open()
    s.back()
    await waitFor(() => expect(findWindow('withdraw')).toBeNull())
    await waitFor(() => expect(refreshes).toBe(1))
    expect(withdrawals()).toEqual([])
  })
})
