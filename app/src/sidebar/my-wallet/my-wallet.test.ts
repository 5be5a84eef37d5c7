import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, onTestFinished } from 'vitest'
import { credit, MONDAY_10AM } from '@hehe/service/testing/market'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { openLoaded, recordRequests, storeSession, toastTexts, useAppService } from '../../../test/service'
import { customer, eliteWorker, freshPhone, paidOrder, type Party } from '../../../test/market'
import { countRequests, settled } from '../../../test/settled'
import { balanceToWithdraw } from './use-my-wallet'

const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })
const at = (ms: number) => {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

function screen(win: AppWindow) {
  const el = win.element
  return {
    balance: () => el.querySelector('.my-wallet__balance')?.textContent?.trim(),
    totals: () => [...el.querySelectorAll('.my-wallet__tab')].map((t) => t.textContent?.replace(/\s+/g, '')),
    async tab(label: string) {
      ;[...el.querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.includes(label))!.click()
      await Promise.resolve()
    },
    /** rows of the tab on show */
    rows: () =>
      [...el.querySelectorAll('.van-tab__panel')]
        .filter((p) => (p as HTMLElement).style.display !== 'none')
        .flatMap((p) => [...p.querySelectorAll('.wallet-rows__row')])
        .map((r) => ({
          title: r.querySelector('.wallet-rows__title')?.textContent?.trim(),
          date: r.querySelector('.wallet-rows__date')?.textContent?.trim(),
          amount: r.querySelector('.wallet-rows__amount')?.textContent?.trim(),
        })),
    /** every text a row shows, to tell that nothing beside title, date and amount is drawn */
    rowTexts: () =>
      [...el.querySelectorAll('.van-tab__panel')]
        .filter((p) => (p as HTMLElement).style.display !== 'none')
        .flatMap((p) => [...p.querySelectorAll('.wallet-rows__row')])
        .map((r) => r.textContent?.replace(/\s+/g, '')),
    empty: () =>
      [...el.querySelectorAll('.van-tab__panel')]
        .filter((p) => (p as HTMLElement).style.display !== 'none')
        .some((p) => p.querySelector('.wallet-rows__empty')?.textContent?.includes('暂无记录')),
    withdraw: () => el.querySelector<HTMLButtonElement>('.my-wallet__withdraw')!.click(),
    info: () => el.querySelector<HTMLElement>('.my-wallet__info')!.click(),
  }
}

describe('the wallet', () => {
  const service = useAppService({ at: MONDAY_10AM })
  let employer: Party
  let elite: Party
  let catalogue: string

  const signInAs = (p: Party) => {
    localStorage.setItem('API_TOKEN', p.token)
    localStorage.setItem('CUSTOMER_ID', String(p.customerId))
  }
  const open = () => openLoaded('my-wallet', { id: 'my-wallet' })

  beforeAll(async () => {
    employer = await customer(service, '王', 'MALE')
    elite = await eliteWorker(service)
    await paidOrder(service, employer, elite, { bid: 150 })
    service.clock.advance(60_000)
    await service.call(
      'POST',
      '/transaction/addWithdrawTransaction',
      {
        amount: 10_000,
        detail: '提现到支付宝;帐号：a@example.com;姓名：李四',
        status: 'PENDING',
        fromAccountId: (await service.call('GET', '/account/accountInfo', {}, elite.token)).accountInfo.id,
      },
      elite.token,
    )
    const { transactions } = await service.call(
      'GET',
      '/account/transactions',
      { accountId: (await service.call('GET', '/account/accountInfo', {}, elite.token)).accountInfo.id, typeIn: 'INCOME' },
      elite.token,
    )
    catalogue = transactions[0].jobCatalogName
  })

  it('shows the balance, the totals and each group as the service sends them, asking for ten of each', async () => {
    signInAs(elite)
    const requests = recordRequests()
    const s = screen(await open())
    expect(s.balance()).toBe('￥0元')
    await waitFor(() => expect(s.rows()).toHaveLength(1))
    requests.stop()
    expect(s.balance()).toBe('￥50元')
    expect(s.totals()).toEqual(['150元收入', '0元消费', '100元提现'])
    expect(s.rows()).toEqual([{ title: catalogue, date: expect.stringMatching(/^2027-03-0\d \d\d:\d\d:\d\d$/), amount: '150元' }])
    await s.tab('提现')
    // the account only by its last four characters; the amount as sent, and no state
    await waitFor(() =>
      expect(s.rows()).toEqual([{ title: '提现到支付宝;帐号：*********.com;姓名：李四', date: at(MONDAY_10AM + 60_000), amount: '100元' }]),
    )
    expect(s.rowTexts()).toEqual([`提现到支付宝;帐号：*********.com;姓名：李四${at(MONDAY_10AM + 60_000).replace(' ', '')}100元`])
    await s.tab('消费')
    await waitFor(() => expect(s.empty()).toBe(true))
    const asked = requests.sent.map((r) => {
      const url = new URL(r.url)
      return [url.pathname.replace('/api/rest', ''), Object.fromEntries(url.searchParams)]
    })
    const accountId = String((await service.call('GET', '/account/accountInfo', {}, elite.token)).accountInfo.id)
    const list = (typeIn: string) => ['/account/transactions', { accountId, typeIn, pageSize: '10', orderBy: 'createDate desc' }]
    expect(asked).toEqual([
      ['/account/accountInfo', { customerId: String(elite.customerId) }],
      list('INCOME,TRANSFER,REFUND'),
      list('PAY_DEPOSIT,PAY'),
      list('WITHDRAW'),
    ])
  })

  it("lists an employer's payments under 消费 and a credit under 收入 by its text", async () => {
    signInAs(employer)
    const s = screen(await open())
    await waitFor(() => expect(s.rows()).toHaveLength(1))
    expect(s.rows()[0]).toMatchObject({ title: '测试充值', amount: '100000元' })
    expect(s.totals()).toEqual(['100000元收入', '150元消费', '0元提现'])
    expect(s.balance()).toBe('￥99850元')
    await s.tab('消费')
    await waitFor(() =>
      expect(s.rows().map((r) => [r.title, r.amount])).toEqual([
        [catalogue, '130元'],
        [catalogue, '20元'],
      ]),
    )
  })

  it('adds up as its explanation says after a deposit the channel paid and a withdrawal: 钱包余额=收入-消费-提现', async () => {
    const boss = await customer(service, '钱', 'FEMALE')
    await paidOrder(service, boss, elite, { upTo: 'deposit-paid', depositVia: 'channel' })
    const op = await service.operator()
    await credit(op, boss.customerId, 30_000)
    const { accountInfo } = await service.call('GET', '/account/accountInfo', {}, boss.token)
    await service.call(
      'POST',
      '/transaction/addWithdrawTransaction',
      { amount: 10_000, detail: '提现到支付宝;帐号：q@example.com;姓名：钱多', status: 'PENDING', fromAccountId: accountInfo.id },
      boss.token,
    )
    signInAs(boss)
    const s = screen(await open())
    await waitFor(() => expect(s.rows()).toHaveLength(2))
    expect(s.balance()).toBe('￥200元')
    expect(s.totals()).toEqual(['320元收入', '20元消费', '100元提现'])
    // the channel's transfer is one of the 收入 rows the total counts
    expect(s.rows().map((r) => [r.title, r.amount])).toEqual([
      ['测试充值', '300元'],
      [catalogue, '20元'],
    ])
    await s.tab('消费')
    await waitFor(() => expect(s.rows().map((r) => r.amount)).toEqual(['20元']))
    await s.tab('提现')
    await waitFor(() => expect(s.rows().map((r) => r.amount)).toEqual(['100元']))
  })

  it('shows only the ten newest of a group', async () => {
    const session = await storeSession(service, freshPhone())
    const op = await service.operator()
    for (let i = 1; i <= 11; i++) {
      await op.call('POST', `/accounts/${session.customerId}/credit`, { amount: i * 100, reason: `充值${i}` })
      service.clock.advance(1000)
    }
    const s = screen(await open())
    await waitFor(() => expect(s.rows()).toHaveLength(10))
    expect(s.rows().map((r) => r.title)).toEqual(['充值11', '充值10', '充值9', '充值8', '充值7', '充值6', '充值5', '充值4', '充值3', '充值2'])
  })

  it('shows an empty date for a transaction without one', async () => {
    signInAs(elite)
    // the service always dates its transactions: this one reply is scripted
    const original = globalThis.fetch
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (!String(input).includes('typeIn=INCOME')) return original(input, init)
      const body = {
        code: 200,
        success: true,
        totalCount: 1,
        transactions: [{ id: 1, type: 'INCOME', status: 'COMPLETED', amount: 12.5, createDate: null, detail: null, jobCatalogName: '活动礼仪' }],
      }
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
    })
    try {
      const s = screen(await open())
      await waitFor(() => expect(s.rows()).toEqual([{ title: '活动礼仪', date: '', amount: '12.5元' }]))
    } finally {
      spy.mockRestore()
    }
  })

  it('keeps 0元 and a dead 提现 button while no account was loaded', async () => {
    const original = globalThis.fetch
    const replies: Promise<Response>[] = []
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const reply = original(input, init)
      replies.push(reply)
      return reply
    })
    const counted = countRequests()
    onTestFinished(counted.stop)
    const s = screen(await open())
    await waitFor(() => expect(replies).toHaveLength(1))
    // signed out: the account call is turned away and nothing else is asked
    expect((await replies[0]).status).toBe(401)
    await settled()
    expect(replies).toHaveLength(1)
    expect(s.balance()).toBe('￥0元')
    expect(s.totals()).toEqual(['0元收入', '0元消费', '0元提现'])
    s.withdraw()
    await settled()
    expect(findWindow('withdraw')).toBeNull()
  })

  it.each([
    [9_999, '余额小于100不能提现', null],
    [10_000, null, '100'],
    [123_450, null, '1234.5'],
  ])('with %i fen, 提现 shows %j or opens the form with the balance %j', async (fen, toast, balance) => {
    const session = await storeSession(service, freshPhone())
    await credit(await service.operator(), session.customerId, fen)
    const s = screen(await open())
    await waitFor(() => expect(s.rows()).toHaveLength(1))
    s.withdraw()
    await Promise.resolve()
    if (toast) {
      await waitFor(() => expect(toastTexts()).toEqual([toast]))
      expect(findWindow('withdraw')).toBeNull()
    } else {
      const form = findWindow('withdraw')!
      const { accountInfo } = await service.call('GET', '/account/accountInfo', {}, session.token)
      expect(form.extras).toEqual({ accountId: accountInfo.id, balance })
      expect(form.opener?.id).toBe('my-wallet')
    }
  })

  it.each([
    ['99.99', null],
    ['100', '100'],
    ['1,234.50', '1234.50'],
    ['12,345,678', '12345678'],
    ['', null],
    ['abc', null],
  ])('the balance %j lets the form open with %j', (text, given) => {
    expect(balanceToWithdraw(text)).toBe(given)
  })

  it('fetches figures and lists again after a withdrawal filed in the form', async () => {
    const session = await storeSession(service, freshPhone())
    await credit(await service.operator(), session.customerId, 30_000)
    const wallet = await open()
    const s = screen(wallet)
    await waitFor(() => expect(s.balance()).toBe('￥300元'))
    await s.tab('提现')
    s.withdraw()
    const form = findWindow('withdraw')!
    await form.waitLoaded()
    const type = (placeholder: string, value: string) => {
      const input = form.element.querySelector<HTMLInputElement>(`.withdraw__block--alipay input[placeholder="${placeholder}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    type('请输入支付宝账号', 'b@example.com')
    type('请输入支付宝姓名', '周五')
    type('请输入提现金额', '120.5')
    await Promise.resolve()
    form.element.querySelector<HTMLButtonElement>('.withdraw__footer button')!.click()
    await waitFor(() => expect(findWindow('withdraw')).toBeNull())
    await waitFor(() => expect(s.balance()).toBe('￥179.5元'))
    expect(s.totals()).toEqual(['300元收入', '0元消费', '120.5元提现'])
    await waitFor(() =>
      expect(s.rows()).toEqual([expect.objectContaining({ title: '提现到支付宝;帐号：*********.com;姓名：周五', amount: '120.5元' })]),
    )
  })

  it('opens the explanation', async () => {
    const s = screen(await open())
    s.info()
    const text = findWindow('text-wallet')!
    await text.waitLoaded()
    const shown = text.element.textContent ?? ''
    for (const line of [
      '钱包说明',
      '钱包余额=收入金额-消费金额-提现金额',
      '每次完成任务的工资收入总和。',
      '每次发布任务的工资支出总和。',
      '最小提现金额为100元，申请提现后，提现金额会在5个工作日内打款。',
      '冻结',
    ]) {
      expect(shown).toContain(line)
    }
  })
})

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())
