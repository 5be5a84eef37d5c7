import type { Ref } from 'vue'
import { ALIPAY_DIC_ID } from '@hehe/contract/codes'
import type { ApiFailure, FailureCallback, RefusalReply } from '../../core/api'
import type { BroadcastEvents } from '../../core/events'
import type { Lumo } from '../../core/lumo'
import { showWaiting } from '../../runtime/dialogs'
import { listPaymentChannels, type PaymentChannel } from '../../runtime/payment'
import { onWindowsChanged, openWindow, type AppWindow } from '../../runtime/windows'
import { channelErrorText } from './channel-errors'

/** The transaction as the service creates it: `COMPLETED` when it settled the payment at once. */
export interface CreatedTransaction {
  id: number
  status: string
}

/** The reply to a transaction's creation: a reply without the transaction is taken as a refusal. */
export type TransactionReply = RefusalReply & { transaction?: CreatedTransaction }

export interface ChannelPayment {
  lumo: Lumo
  win: AppWindow
  /** The mark on the confirm button; while true, taps are ignored. */
  clicked: Ref<boolean>
  /** Asks the service for the transaction (the one call that differs between deposit and balance): its reply, or the failure. */
  createTransaction(onReply: (reply: TransactionReply) => void, onFailure: FailureCallback): void
  /** There is no Alipay channel: tell the employer (the mark stays set). */
  noAlipayChannel(): void
  /** The payment went through: the success step of the screen. */
  succeed(): void
  /** The service cancelled the transaction after the channel failed (what it held is back). */
  cancelled?(): void
}

export const ALIPAY_CHANNEL_ID = 'alipay'
export const NO_ALIPAY_TEXT = '不支持您选择的支付方式，请换一种'
const CHANNEL_LIST_FAILED_TEXT = '支付通道获取失败'

/**
 * The order string of the Alipay channel: each entry of `payInfo` in the reply's key order,
 * as key="value", joined by "&"; values as they come.
 * @example orderString({ partner: '2088', total_fee: '20.00' }) // 'partner="2088"&total_fee="20.00"'
 */
export function orderString(payInfo: Record<string, unknown>): string {
  return Object.entries(payInfo)
    .map(([key, value]) => `${key}="${String(value)}"`)
    .join('&')
}

/** The steps after the transaction exists: its signed order, the Alipay channel, and the cancellation when the channel fails. */
function channelSteps(payment: Omit<ChannelPayment, 'createTransaction'>) {
  const { lumo, win, clicked } = payment
  const alive = () => !win.closed

  // a failed creation or payment-information request frees the button and is then handled as by default
  const freeAndReport = (failure: ApiFailure, tokenSent: boolean) => {
    clicked.value = false
    lumo.defaultFailure(failure, tokenSent)
  }
  const hasToken = () => Boolean(lumo.getApiToken())

  const cancel = (transactionId: number, comment: string | undefined, state?: 'FAILURE') => {
    const params: { transactionId: number; comment?: string; state?: string } = { transactionId }
    if (comment !== undefined) params.comment = comment
    if (state) params.state = state
    // a failed cancellation keeps the button guarded: the transaction may still be payable
    lumo.apiCaller.$delete('/transaction', params, () => {
      clicked.value = false
      payment.cancelled?.()
    })
  }

  const payOnChannel = async (transactionId: number, order: string) => {
    let channels: PaymentChannel[]
    try {
      channels = await listPaymentChannels()
    } catch (error) {
      console.warn('payment channels not available', error)
      if (alive()) lumo.toast('支付通道获取失败！请重新尝试!')
      return cancel(transactionId, CHANNEL_LIST_FAILED_TEXT, 'FAILURE')
    }
    if (!alive()) return
    const alipay = channels.find((channel) => channel.id === ALIPAY_CHANNEL_ID)
    if (!alipay) return payment.noAlipayChannel()
    const outcome = await alipay.request(order).catch(() => ({ ok: false as const, code: NaN }))
    // a failed payment is cancelled even when its window has gone meanwhile, so nothing stays held
    if (!outcome.ok) return cancel(transactionId, channelErrorText(outcome.code))
    if (alive()) payment.succeed()
  }

  const payTransaction = (transactionId: number) => {
    const infoTokenSent = hasToken()
    lumo.apiCaller.$get(
      '/pay/toPay4Mobile',
      { dicId: ALIPAY_DIC_ID, transactionId },
      (reply) => void payOnChannel(transactionId, orderString(reply.payInfo ?? {})),
      (failure) => freeAndReport(failure, infoTokenSent),
    )
  }

  return { freeAndReport, hasToken, payTransaction }
}

/**
 * Runs a payment: creates the transaction, and unless the service settled it at once,
 * pays it through the Alipay channel, cancelling it at the service when the channel fails.
 */
export function startChannelPayment(payment: ChannelPayment): void {
  const { win, clicked } = payment
  if (clicked.value) return
  clicked.value = true
  const { freeAndReport, hasToken, payTransaction } = channelSteps(payment)

  const waiting = showWaiting('正在生成订单ing...')
  const done = () => {
    waiting.close()
    stopWatching()
  }
  // the indicator blocks every tap: it must not outlive a window closed while the reply is awaited
  const stopWatching = onWindowsChanged(() => {
    if (win.closed) done()
  })
  const tokenSent = hasToken()
  const failed = (failure: ApiFailure) => {
    done()
    freeAndReport(failure, tokenSent)
  }
  payment.createTransaction((reply) => {
    const created = reply.transaction
    if (!created) return failed(reply)
    done()
    if (created.status === 'COMPLETED') return payment.succeed()
    payTransaction(created.id)
  }, failed)
}

/**
 * Continues a payment left pending (the app was reloaded while the cashier was open): the same channel
 * steps for the transaction that already holds the balance, without creating another.
 */
export function continueChannelPayment(payment: Omit<ChannelPayment, 'createTransaction'>, transactionId: number): void {
  if (payment.clicked.value) return
  payment.clicked.value = true
  channelSteps(payment).payTransaction(transactionId)
}

/**
 * The success step: "支付成功！", the result screen, and `pay_ok` to every window once that screen has loaded.
 * @example finishPayment(lumo, win, 'depoist_paid', { countOfJobRequest: 3 })
 */
export async function finishPayment(lumo: Lumo, win: AppWindow, resultWindowId: string, payload: BroadcastEvents['pay_ok']) {
  lumo.toast('支付成功！')
  const result = openWindow('pay-result', { id: resultWindowId, opener: win })
  if (!result) return
  await result.waitLoaded()
  lumo.notifyAllWindow('pay_ok', payload)
}
