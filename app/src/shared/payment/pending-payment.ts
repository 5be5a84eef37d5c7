import { ref, type Ref } from 'vue'
import type { Payment } from '@hehe/contract'
import { fenOfYuan, formatYuanFixed } from '@hehe/contract/money'
import type { Lumo } from '../../core/lumo'
import type { AppWindow } from '../../runtime/windows'
import type { ListLoad } from '../list-load/use-list-load'
import { continueChannelPayment, type ChannelPayment } from './channel-payment'

/** What a payment is for: a job's deposit or an order's reward. */
export type PendingOf = { jobId: number } | { orderId: number }

export const PENDING_TITLE = '有一笔支付尚未完成'

/** Yuan as the service gives them, written with two decimals and "元". */
export const yuanText = (yuan: number) => `${formatYuanFixed(fenOfYuan(yuan) ?? 0)}元`

/**
 * A payment of this job or order still waiting for the cashier (the app was reloaded or ended while it was open):
 * the screen says so, shows what the attempt holds, and offers to continue it in the cashier or to cancel it.
 */
export function usePendingPayment(
  lumo: Lumo,
  win: AppWindow,
  clicked: Ref<boolean>,
  steps: Pick<ChannelPayment, 'noAlipayChannel' | 'succeed'> & { changed(): void },
) {
  const pending = ref<Payment | null>(null)

  /** Asked beside the account, in the same load of the screen. */
  function load(page: ListLoad, of: PendingOf) {
    page.get('/transaction/pending', of, (reply) => (pending.value = reply.transaction ?? null))
  }

  function resume() {
    const transaction = pending.value
    if (!transaction) return
    continueChannelPayment({ lumo, win, clicked, ...steps, cancelled: steps.changed }, transaction.id)
  }

  function cancel() {
    const transaction = pending.value
    if (!transaction || clicked.value) return
    clicked.value = true
    lumo.apiCaller.$delete(
      '/transaction',
      { transactionId: transaction.id, comment: '用户取消支付' },
      () => {
        clicked.value = false
        pending.value = null
        lumo.toast('已取消该笔支付')
        steps.changed()
      },
      (failure) => {
        clicked.value = false
        lumo.defaultFailure(failure, Boolean(lumo.getApiToken()))
        // it may have been paid or lapsed meanwhile
        steps.changed()
      },
    )
  }

  return { pending, load, resume, cancel }
}

export type PendingPayment = ReturnType<typeof usePendingPayment>
