import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { broadcast } from '../../runtime/events'
import { setPaymentChannelSource } from '../../runtime/payment'
import { session } from '../../core/session'
import { handOver, openScreen, overhear, tap, textOf, toastText, until, usePaymentService, useServiceSettings } from '../../../test/payment-screen'
import { accountOf, credit, paidOrders, type Party } from '../../../test/payment-market'
import { countRequests, settled } from '../../../test/settled'

const TRANSACTION = '/api/rest/order/transaction'
const value = (win: AppWindow, name: string) => textOf(win.element, `.pay__${name} .van-cell__value`)

function type(win: AppWindow, text: string) {
  const input = win.element.querySelector<HTMLInputElement>('.pay__total input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
}

/** The confirm dialog on show, answered with its confirm or cancel button. */
async function answerDialog(answer: 'confirm' | 'cancel'): Promise<string> {
  await until(() => document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__confirm') !== null, 'the dialog')
  const dialog = document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')!
  const text = dialog.textContent ?? ''
  dialog.querySelector<HTMLButtonElement>(`.van-dialog__${answer}`)!.click()
  await until(() => document.querySelector('.van-dialog:not([style*="display: none"])') === null, 'the dialog closed')
  return text
}

describe('pay', () => {
  const bench = usePaymentService({ watch: true })
  // counted beneath the watch, so that settled() knows when no request is left
  let counted: ReturnType<typeof countRequests>
  beforeAll(() => void (counted = countRequests()))
  afterAll(() => counted.stop())

  /** An order whose deposit is paid, the employer holding `balanceFen` on the account, and its balance payment open. */
  async function payScreen(balanceFen: number) {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const employer: Party = seeded.employer
    if (balanceFen) await credit(bench.svc, employer.customerId, balanceFen)
    const { order } = await bench.svc.call('GET', `/order/${seeded.orders[0].id}`, {}, employer.token)
    session.setApiToken(employer.token)
    session.setCurrentCustomerId(employer.customerId)
    const win = await openScreen(`pay?orderId=${order.id}`, 'pay-left')
    handOver(win, 'left_payment_ready', { order })
    await until(() => value(win, 'due') !== '', 'the rows')
    return { ...seeded, order, win }
  }

  it('works out the rest from the bid until a total is typed', async () => {
    const { win, order } = await payScreen(3000)
    expect(order.job.bid).toBe(100)
    expect([value(win, 'deposit'), value(win, 'balance'), value(win, 'from-balance'), value(win, 'due')]).toEqual([
      '20元',
      '30元',
      '30.00元',
      '50.00元',
    ])
    // the field's own placeholder, whatever reward was agreed
    expect(win.element.querySelector<HTMLInputElement>('.pay__total input')!.placeholder).toBe('请输入报酬总额')
    type(win, '120')
    await until(() => value(win, 'due') === '70.00元', 'the typed total')
    expect(value(win, 'from-balance')).toBe('30.00元')
    type(win, '30')
    await until(() => value(win, 'due') === '0.00元', 'a balance larger than the rest')
    expect(value(win, 'from-balance')).toBe('10.00元')
  })

  it.each([
    ['', '请输入有效的报酬总额!'],
    ['0', '请输入有效的报酬总额!'],
    ['12.5', '请输入有效的报酬总额!'],
    ['-5', '请输入有效的报酬总额!'],
    ['19', '报酬总额不能少于定金:20元'],
    ['007', '报酬总额不能少于定金:20元'],
  ])('refuses the total %j with %s and sends nothing', async (text, message) => {
    const { win } = await payScreen(0)
    const input = win.element.querySelector<HTMLInputElement>('.pay__total input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    tap(win.element, '.pay__confirm')
    await until(() => toastText() !== '', 'the toast')
    expect(toastText()).toBe(message)
    await settled()
    expect(bench.requests.to('POST', TRANSACTION)).toHaveLength(0)
  })

  it('takes the focus back when the typed total is refused', async () => {
    const { win } = await payScreen(0)
    const input = win.element.querySelector<HTMLInputElement>('.pay__total input')!
    input.focus()
    type(win, '19')
    await until(() => toastText() !== '', 'the toast')
    expect(document.activeElement).toBe(input)
  })

  it('pays the total less the deposit through the sandbox cashier, and the reward reaches the elite', async () => {
    const { win, order, employer, elites } = await payScreen(5000)
    type(win, '120')
    await until(() => value(win, 'due') === '50.00元', 'the typed total')
    tap(win.element, '.pay__confirm')
    await until(() => document.querySelector('.payment-cashier__confirm') !== null, 'the cashier')
    expect(bench.requests.to('POST', TRANSACTION)[0].body).toEqual({ orderId: order.id, method: 'PAY_ALIPAY', amount: 10000 })
    expect(document.querySelector('.payment-cashier')?.textContent).toContain('￥50.00')
    const seen = await overhear('pay_ok')
    tap(document, '.payment-cashier__confirm')
    await until(() => seen.length === 1, 'pay_ok')
    expect(seen[0]).toMatchObject({ moneyPaid: 120, payType: 'pay-left', order: { id: order.id } })
    expect(textOf(findWindow('left_paid')!.element, '.pay-result__text')).toBe('您已支付报酬120元，赶快去评价他吧！')

    const paid = await bench.svc.call('GET', `/order/${order.id}`, {}, employer.token)
    expect([paid.order.state, paid.order.price]).toEqual(['ALL_PAID', 12000])
    expect(await accountOf(bench.svc, employer)).toMatchObject({ balance: 0, cost: 120 })
    expect(await accountOf(bench.svc, elites[0])).toMatchObject({ balance: 120, income: 120 })
  })

  it('settles a total equal to the deposit at once, sending 0', async () => {
    let asked = 0
    bench.restoreChannel = setPaymentChannelSource({
      list: async () => [{ id: 'alipay', description: '支付宝', request: async () => (asked++, { ok: false, code: 62001 }) }],
    })
    const { win, order } = await payScreen(0)
    type(win, '20')
    tap(win.element, '.pay__confirm')
    await until(() => findWindow('left_paid')?.loaded === true, 'the result screen')
    await until(() => textOf(findWindow('left_paid')!.element, '.pay-result__text') !== '', 'pay_ok at the result')
    expect(textOf(findWindow('left_paid')!.element, '.pay-result__text')).toBe('您已支付报酬20元，赶快去评价他吧！')
    expect(bench.requests.to('POST', TRANSACTION)[0].body).toMatchObject({ orderId: order.id, amount: 0 })
    expect(bench.requests.to('GET', '/api/rest/pay/toPay4Mobile')).toHaveLength(0)
    expect(asked).toBe(0)
  })

  it('asks once before paying more than three times the agreed reward, naming the amount', async () => {
    const { win } = await payScreen(0)
    type(win, '301')
    tap(win.element, '.pay__confirm')
    expect(await answerDialog('cancel')).toContain('您输入的报酬总额为301元，超过约定报酬100元的三倍，确认支付吗？')
    await settled()
    expect(bench.requests.to('POST', TRANSACTION)).toHaveLength(0)
    tap(win.element, '.pay__confirm')
    await answerDialog('confirm')
    await until(() => bench.requests.to('POST', TRANSACTION).length === 1, 'the transaction')
    expect(bench.requests.to('POST', TRANSACTION)[0].body).toMatchObject({ amount: 28_100 })
  })

  it('pays three times the agreed reward without asking', async () => {
    const { win } = await payScreen(0)
    type(win, '300')
    tap(win.element, '.pay__confirm')
    await until(() => bench.requests.to('POST', TRANSACTION).length === 1, 'the transaction')
    expect(document.querySelector('.van-dialog:not([style*="display: none"])')).toBeNull()
  })

  it('sends a long total exactly as typed; the service refuses it beyond its cap and the button is free again', async () => {
    const { win } = await payScreen(0)
    type(win, '10000000000000000000000')
    tap(win.element, '.pay__confirm')
    await answerDialog('confirm')
    await until(() => bench.requests.to('POST', TRANSACTION).length === 1, 'the transaction')
    expect(bench.requests.to('POST', TRANSACTION)[0].body!.amount).toBe('999999999999999999998000')
    await until(() => toastText() !== '' && !toastText().includes('正在生成订单'), 'the refusal')
    expect(toastText()).toBe('支付金额超出上限')
    await until(() => !document.querySelector('.pay__confirm')?.classList.contains('van-button--loading'), 'the button free')
    await flushPromises()
    tap(win.element, '.pay__confirm')
    await answerDialog('confirm')
    await until(() => bench.requests.to('POST', TRANSACTION).length === 2, 'a second attempt')
  })

  it('without an Alipay channel says so in a toast', async () => {
    useServiceSettings(bench.svc, { paymentChannel: false })
    const { win } = await payScreen(0)
    type(win, '120')
    tap(win.element, '.pay__confirm')
    await until(() => toastText() === '不支持您选择的支付方式，请换一种', 'the toast')
    expect(bench.requests.to('DELETE', '/api/rest/transaction')).toHaveLength(0)
  })

  it('asks for the account again when a push arrives', async () => {
    const { win, employer } = await payScreen(3000)
    expect(value(win, 'balance')).toBe('30元')
    await credit(bench.svc, employer.customerId, 2000)
    broadcast('push_received', { content: '退款已到账' })
    await until(() => value(win, 'balance') === '50元', 'the new balance')
    expect(value(win, 'due')).toBe('30.00元')
  })
})
