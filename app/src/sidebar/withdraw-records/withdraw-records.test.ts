/*
 * Drives the withdrawal records screen from request to rendered row. Requests are filed with the
 * customer's token, an operator client completes or refuses them, then the screen is opened as a
 * window and its elements are read back. Every test gets its own session, credit and account id
 * from beforeEach, while the service and the operator client are shared. The table at the end
 * calls withdrawTarget directly and needs no window.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { credit, MONDAY_10AM } from '@hehe/service/testing/market'
import type { OperatorClient } from '@hehe/service/testing/harness'
import { broadcast } from '../../runtime/events'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { openLoaded, recordRequests, storeSession, useAppService } from '../../../test/service'
import { freshPhone } from '../../../test/market'
import { withdrawTarget } from './use-withdraw-records'

/**
 * Repeats the check every 20 ms until it stops throwing, for at most 5 seconds, because rows
 * appear only after the service has replied and the view has rendered.
 */
const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })

/**
 * Reads the rows in document order, so comparing whole arrays also checks the sorting.
 */
const rows = (win: AppWindow) =>
  [...win.element.querySelectorAll('[data-test="record"]')].map((r) => {
    // An element that is not rendered gives undefined, while an empty one would give "". Expecting
    // reason: undefined therefore proves that the row has no reason element at all.
    const text = (name: string) => r.querySelector(`[data-test="${name}"]`)?.textContent?.trim()
    return { target: text('target'), date: text('date'), amount: text('amount'), state: text('state'), reason: text('reason') }
  })

describe('提现记录', () => {
  // The fixed start time is what lets the tests spell out full dates: the first request is
  // expected at 2027-03-01 10:00:00.
  const service = useAppService({ at: MONDAY_10AM })
  let op: OperatorClient
  let me: { token: string; customerId: number }
  let accountId: number

  // Files a request as the form does, with the amount in fen. It reads me and accountId when
  // called, so it works only after beforeEach has set them.
  const ask = (amount: number, detail: string) =>
    service.call('POST', '/transaction/addWithdrawTransaction', { amount, detail, status: 'PENDING', fromAccountId: accountId }, me.token)

  beforeAll(async () => {
    op = await service.operator()
  })
  beforeEach(async () => {
    localStorage.clear()
    me = await storeSession(service, freshPhone())
    // The credit is in fen and must cover the longest test: 53 requests of 10,001 to 10,053 fen
    // add up to 531,431.
    await credit(op, me.customerId, 1_000_000)
    accountId = (await service.call('GET', '/account/accountInfo', {}, me.token)).accountInfo.id
  })

  it('lists every withdrawal newest first: where it went, amount, time, and paid out, refused with the reason or in progress', async () => {
    const paid = (await ask(10_000, '提现到支付宝;帐号：alice@example.com;姓名：王小明')).transaction.id
    // Moving the clock a minute between requests gives each its own creation time, which the
    // newest-first order and the expected dates rest on.
    service.clock.advance(60_000)
    const refused = (await ask(12_802, '提现到银行卡;银行：招商银行;帐号：6225880212345678;姓名：王小明')).transaction.id
    service.clock.advance(60_000)
    await ask(50_000, '提现到支付宝;帐号：13800001234;姓名：王小明')
    // The payout and the refusal are settled before the window opens, so its first load already
    // sees all three states.
    expect((await op.call('POST', `/withdrawals/${paid}/complete`)).code).toBe(200)
    expect((await op.call('POST', `/withdrawals/${refused}/refuse`, { reason: '收款帐号与姓名不符' })).code).toBe(200)

    const win = await openLoaded('withdraw-records', { id: 'withdraw-records' })
    expect(win.element.querySelector('.van-nav-bar__title')?.textContent).toBe('提现记录')
    await waitFor(() => expect(rows(win)).toHaveLength(3))
    // The served account keeps its last four characters: the 16-digit card becomes twelve stars
    // and 5678. The amounts went in as fen, so 12,802 reads 128.02元. The record holds the bare
    // reason; the words before it come from the screen.
    expect(rows(win)).toEqual([
      { target: '支付宝 *******1234', date: '2027-03-01 10:02:00', amount: '500元', state: '处理中', reason: undefined },
      {
        target: '招商银行 ************5678',
        date: '2027-03-01 10:01:00',
        amount: '128.02元',
        state: '已退回',
        reason: '退回原因：收款帐号与姓名不符',
      },
      { target: '支付宝 *************.com', date: '2027-03-01 10:00:00', amount: '100元', state: '已到账', reason: undefined },
    ])
    // the full account never reaches the screen
    expect(win.element.textContent).not.toMatch(/alice|6225880212345678|13800001234/)
  })

  it('follows a payout and a refusal when a push arrives', async () => {
    const a = (await ask(10_000, '提现到支付宝;帐号：a@example.com;姓名：张三')).transaction.id
    const b = (await ask(10_000, '提现到支付宝;帐号：b@example.com;姓名：张三')).transaction.id
    const win = await openLoaded('withdraw-records', { id: 'withdraw-records' })
    // Waiting for both rows as pending first proves that the later states come from a second read,
    // not from a late first load.
    await waitFor(() => expect(rows(win).map((r) => r.state)).toEqual(['处理中', '处理中']))
    await op.call('POST', `/withdrawals/${a}/complete`)
    await op.call('POST', `/withdrawals/${b}/refuse`, { reason: '帐号有误' })
    // what the push handlers broadcast when the service's message arrives
    broadcast('push_received', {})
    // The broadcast carries an empty object, so the new states can only come from asking the
    // service again.
    await waitFor(() =>
      expect(rows(win).map((r) => [r.state, r.reason])).toEqual([
        ['已退回', '退回原因：帐号有误'],
        ['已到账', undefined],
      ]),
    )
  })

  it('reads all pages of a long history and says when there is none', async () => {
    // The empty history has to be checked before anything is filed; the window is then closed so
    // that the next one opened under the same id starts anew.
    const empty = await openLoaded('withdraw-records', { id: 'withdraw-records' })
    await waitFor(() => expect(empty.element.textContent).toContain('暂无提现记录'))
    empty.close()

    // 53 is one full page of 50 plus three. The i-th request is for 10,000 + i fen, so an amount
    // tells its place in the order.
    for (let i = 1; i <= 53; i++) {
      await ask(10_000 + i, `提现到支付宝;帐号：n${i}@example.com;姓名：张三`)
      service.clock.advance(1000)
    }
    // Recording starts after the first window is done, which keeps that window's page request out
    // of the count.
    const requests = recordRequests()
    const win = await openLoaded('withdraw-records', { id: 'withdraw-records' })
    await waitFor(() => expect(rows(win)).toHaveLength(53))
    requests.stop()
    expect(
      rows(win)
        .map((r) => r.amount)
        .slice(0, 2),
    ).toEqual(['100.53元', '100.52元'])
    // The oldest request stands last, so the second page was appended to the first and did not
    // replace it.
    expect(rows(win).at(-1)?.amount).toBe('100.01元')
    const pages = requests.sent.filter((r) => r.url.includes('/account/transactions')).map((r) => new URL(r.url).searchParams.get('pageNumber'))
    // Page 1 brings 50 rows of 53, so page 2 is asked; its three rows are fewer than a full page
    // and end the reading.
    expect(pages).toEqual(['1', '2'])
  })

  it('is opened by 记录 at the right of the withdrawal form’s title bar, which keeps what was typed', async () => {
    const form = await openLoaded('withdraw', { id: 'withdraw', extras: { accountId, balance: '10000' } })
    const account = form.element.querySelector<HTMLInputElement>('.withdraw__block--alipay input[placeholder="请输入支付宝账号"]')!
    account.value = 'c@example.com'
    // Setting value from code fires no event, so the input event is sent by hand to let the form
    // take the text over.
    account.dispatchEvent(new Event('input'))
    const right = form.element.querySelector<HTMLElement>('.van-nav-bar__right')!
    expect(right.textContent?.trim()).toBe('记录')
    right.click()
    const records = findWindow('withdraw-records')!
    expect(records.opener).toBe(form)
    await records.waitLoaded()
    // Closing the records must leave the form beneath open with its account field untouched.
    records.close()
    expect(form.closed).toBe(false)
    expect(account.value).toBe('c@example.com')
  })

  // The rows cover each way through withdrawTarget: Alipay, a card with its bank, a card without
  // one, which falls back to 银行卡, a text without a 帐号 field, which comes back unchanged, and null,
  // which gives "".
  it.each([
    ['提现到支付宝;帐号：*********.com;姓名：李四', '支付宝 *********.com'],
    ['提现到银行卡;银行：中国银行;帐号：************1234;姓名：李四', '中国银行 ************1234'],
    ['提现到银行卡;帐号：****1234;姓名：李四', '银行卡 ****1234'],
    ['旧的说明', '旧的说明'],
    [null, ''],
  ])('names the target of %j as %j', (detail, target) => {
    expect(withdrawTarget(detail)).toBe(target)
  })
})
