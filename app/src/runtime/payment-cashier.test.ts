import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, type TestService } from '@hehe/service/testing/harness'
import { orderString } from '../shared/payment/channel-payment'
import { accountOf, jobAwaitingDeposit } from '../../test/payment-market'
import { writeSettings } from '../../test/service'
import { cashierOrder, readOrderString } from './payment-order'
import { payAtGateway, payInCashier } from './payment-cashier'
import { listPaymentChannels } from './payment'
import { openWindow } from './windows'
import { pressBack } from './back'

const ORDER =
  'partner="2088000000005080"&seller_id="2088000000005080"&out_trade_no="T1"&subject="禾禾精英任务定金"&body="派单任务定金"' +
  '&total_fee="60.00"&notify_url="http://127.0.0.1:1/notify/alipay"&service="mobile.securitypay.pay"&payment_type="1"' +
  '&_input_charset="utf-8"&it_b_pay="30m"&sign="abc%2B%3D"&sign_type="RSA"'

function useSettingsBlock(block: Record<string, unknown>, origin?: string) {
  // the page comes from the service, as a served app does
  if (origin) (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`)
  writeSettings(block)
}

const sheet = () => document.querySelector('.payment-cashier')
const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click()

async function untilSheet(present: boolean) {
  await vi.waitFor(() => expect(Boolean(sheet())).toBe(present), { timeout: 2000, interval: 5 })
}

describe('reading an order string', () => {
  it('gives the merchant, the subject and the amount', () => {
    expect(cashierOrder(ORDER)).toEqual({ merchant: '2088000000005080', subject: '禾禾精英任务定金', amount: '60.00' })
    expect(readOrderString(ORDER)?.sign).toBe('abc%2B%3D')
  })

  it.each([
    ['an empty text', ''],
    ['a pair without quotes', ORDER.replace('total_fee="60.00"', 'total_fee=60.00')],
    ['a repeated key', `${ORDER}&subject="x"`],
    ['an amount without two decimals', ORDER.replace('"60.00"', '"60"')],
    ['no subject', ORDER.replace('&subject="禾禾精英任务定金"', '')],
  ])('refuses %s', (_name, text) => {
    expect(cashierOrder(text)).toBeNull()
  })
})

describe('the payment channels', () => {
  it.each([
    [true, ['alipay']],
    [false, []],
  ])('with the payment setting %s the channels are %j', async (enabled, ids) => {
    useSettingsBlock({ paymentChannel: enabled })
    expect((await listPaymentChannels()).map((c) => c.id)).toEqual(ids)
  })
})

describe('the sandbox cashier', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(async () => svc.close())

  it('shows the order and ends with 62001 when cancelled', async () => {
    const paying = payInCashier(ORDER)
    await untilSheet(true)
    const text = sheet()?.textContent ?? ''
    expect(text).toContain('￥60.00')
    expect(text).toContain('禾禾精英任务定金')
    expect(text).toContain('2088000000005080')
    tap('.payment-cashier__cancel')
    expect(await paying).toEqual({ ok: false, code: 62001 })
    await untilSheet(false)
    expect(sheet()).toBeNull()
  })

  it('is cancelled by the back key, which leaves the screen below open', async () => {
    const below = openWindow('pay', { id: 'below' })!
    await below.waitLoaded()
    const paying = payInCashier(ORDER)
    await untilSheet(true)
    pressBack()
    expect(await paying).toEqual({ ok: false, code: 62001 })
    expect(below.closed).toBe(false)
    pressBack()
    expect(below.closed).toBe(true)
  })

  it('ends with 62003 for an order it cannot read, without a sheet', async () => {
    expect(await payInCashier('not an order')).toEqual({ ok: false, code: 62003 })
    expect(sheet()).toBeNull()
  })

  it('ends with 62005 when the gateway refuses the order', async () => {
    useSettingsBlock({ apiServer: svc.api, paymentChannel: true }, svc.origin)
    const paying = payInCashier(ORDER)
    await untilSheet(true)
    tap('.payment-cashier__confirm')
    expect(await paying).toEqual({ ok: false, code: 62005 })
  })

  it('settles a signed order once: paying it again only repeats the notify and charges nothing more', async () => {
    useSettingsBlock({ apiServer: svc.api, paymentChannel: true }, svc.origin)
    const { employer, job } = await jobAwaitingDeposit(svc, { elites: 1 })
    const { transaction } = await svc.call('POST', '/job/transaction', { jobId: job.id, method: 'PAY_ALIPAY' }, employer.token)
    const { payInfo } = await svc.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: transaction.id }, employer.token)
    const order = orderString(payInfo)
    expect(await payAtGateway(order)).toEqual({ ok: true })
    expect(await payAtGateway(order)).toEqual({ ok: true })
    expect(await accountOf(svc, employer)).toMatchObject({ balance: 0, cost: 20 })
  })

  it('ends with 62008 when the gateway cannot be reached', async () => {
    const closed = await startService()
    const url = `${closed.origin}/sandbox/alipay/pay`
    await closed.close()
    expect(await payAtGateway(ORDER, url)).toEqual({ ok: false, code: 62008 })
  })
})
