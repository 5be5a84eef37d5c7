import { Button, Cell, CellGroup, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import { createApp, h, ref } from 'vue'
import { PAYMENT_ERRORS, type PaymentOutcome } from './payment'
import { cashierOrder, type CashierOrder } from './payment-order'
import { appSettings } from './settings'
import { setBackAction } from './back'
import { topWindow } from './windows'

/** The sandbox gateway of the installation, beside the service's API. */
export function sandboxGatewayUrl(): string {
  return new URL(appSettings().apiServer).origin + '/sandbox/alipay/pay'
}

/**
 * Asks the sandbox gateway to pay the order. It answers once the service has acknowledged the gateway's
 * notify, so a success here means the service already holds the payment.
 */
export async function payAtGateway(orderString: string, url = sandboxGatewayUrl()): Promise<PaymentOutcome> {
  let response: Response
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=utf-8', accept: 'application/json' },
      body: JSON.stringify({ orderString }),
    })
  } catch {
    return { ok: false, code: PAYMENT_ERRORS.network }
  }
  if (response.status >= 500) return { ok: false, code: PAYMENT_ERRORS.network }
  let reply: unknown
  try {
    reply = await response.json()
  } catch {
    return { ok: false, code: response.ok ? PAYMENT_ERRORS.serverError : PAYMENT_ERRORS.network }
  }
  const body = (reply && typeof reply === 'object' ? reply : {}) as { code?: unknown; success?: unknown }
  const paid = response.ok && (body.code === 200 || body.success === true)
  return paid ? { ok: true } : { ok: false, code: PAYMENT_ERRORS.badOrder }
}

const ALIPAY_BLUE = '#1677ff'

/** The bottom sheet: the order, "确认付款" and a cancel button; resolves with the choice once it is closed. */
function showSheet(order: CashierOrder, pay: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'payment-cashier'
    document.body.appendChild(host)
    const show = ref(true)
    const paying = ref(false)
    let outcome: PaymentOutcome = { ok: false, code: PAYMENT_ERRORS.cancelled }
    const cancel = () => {
      if (!paying.value) show.value = false
    }
    // the back key cancels the cashier, as it leaves a payment app, instead of closing the screen below
    const below = topWindow()
    const stopBack = below ? setBackAction(below, cancel) : () => undefined
    const confirm = async () => {
      if (paying.value) return
      paying.value = true
      outcome = await pay()
      paying.value = false
      show.value = false
    }
    const sheet = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: false,
            safeAreaInsetBottom: true,
            onClickOverlay: cancel,
            onClosed: () => {
              stopBack()
              sheet.unmount()
              host.remove()
              resolve(outcome)
            },
          },
          () => [
            h('div', { class: 'payment-cashier__title', style: 'padding:16px;text-align:center;font-size:16px;font-weight:600' }, '支付宝收银台'),
            h(
              'div',
              { class: 'payment-cashier__amount', style: 'text-align:center;font-size:28px;font-weight:600;padding-bottom:12px' },
              `￥${order.amount}`,
            ),
            h(CellGroup, { inset: true }, () => [
              h(Cell, { title: '收款方', value: order.merchant }),
              h(Cell, { title: '商品', value: order.subject }),
            ]),
            h('div', { style: 'padding:16px;display:flex;flex-direction:column;gap:10px' }, [
              h(
                Button,
                { class: 'payment-cashier__confirm', block: true, round: true, color: ALIPAY_BLUE, loading: paying.value, onClick: confirm },
                () => '确认付款',
              ),
              h(Button, { class: 'payment-cashier__cancel', block: true, round: true, disabled: paying.value, onClick: cancel }, () => '取消'),
            ]),
          ],
        ),
    })
    sheet.mount(host)
  })
}

/**
 * The sandbox Alipay cashier: shows the order and pays it at the gateway on confirm.
 * Cancel ends with 62001, an order string it cannot read with 62003.
 */
export async function payInCashier(orderString: string): Promise<PaymentOutcome> {
  const order = cashierOrder(orderString)
  if (!order) return { ok: false, code: PAYMENT_ERRORS.badData }
  return showSheet(order, () => payAtGateway(orderString))
}
