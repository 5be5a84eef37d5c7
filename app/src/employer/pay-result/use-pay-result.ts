import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { isBalancePayment } from '../../core/events'
import type { Order } from '../../core/records'
import { useBackAction, useEvent } from '../../core/use'
import { allWindows, openWindow, type AppWindow } from '../../runtime/windows'

/** Windows whose data a payment makes stale: job detail, pending jobs, both payments, order details. */
export const STALE_WINDOW_FRAGMENTS = ['job-detail', 'employerJobs', 'pay-desposit', 'pay-left', 'order-detail'] as const
const CLOSE_STALE_AFTER_MS = 300

export const isStaleWindowId = (id: string) => STALE_WINDOW_FRAGMENTS.some((fragment) => id.includes(fragment))

/** Hides and closes every open window whose id marks it as stale, this one excepted. */
export function closeStaleWindows(self: AppWindow): void {
  for (const win of allWindows()) {
    if (win === self || !isStaleWindowId(win.id)) continue
    win.hide()
    win.close()
  }
}

export type PaidView = { kind: 'deposit'; count: number } | { kind: 'reward'; moneyPaid: number | string; order: Partial<Order> }

/** The payment result: what was paid, and the way on to the orders or to the evaluation. */
export function usePayResult(win: AppWindow) {
  const paid = ref<PaidView | null>(null)
  let waitingForEvaluation = false

  let staleClosed = false
  const closeStale = () => {
    if (staleClosed) return
    staleClosed = true
    closeStaleWindows(win)
  }
  const timer = setTimeout(closeStale, CLOSE_STALE_AFTER_MS)
  // left before the delay (a fast second tap on "立即查看"): the stale windows go all the same
  if (getCurrentScope()) {
    onScopeDispose(() => {
      clearTimeout(timer)
      closeStale()
    })
  }

  useEvent(
    'pay_ok',
    (detail) => {
      paid.value = isBalancePayment(detail)
        ? { kind: 'reward', moneyPaid: detail.moneyPaid ?? '', order: detail.order ?? {} }
        : { kind: 'deposit', count: detail.countOfJobRequest ?? 0 }
    },
    win,
  )

  useEvent(
    'evaluation_ok',
    () => {
      if (waitingForEvaluation) close()
    },
    win,
  )

  useBackAction(() => close(), win)

  function close() {
    win.hide()
    win.close()
  }

  /** "立即查看": the running orders; this screen goes once they have loaded. */
  async function viewOrders() {
    const list = openWindow('order-list-employer', { id: 'order-list-employer', opener: win })
    if (!list) return
    await list.waitLoaded()
    close()
  }

  /** "评价精英": the evaluation of the worker; this screen goes once it is given. */
  function evaluate() {
    if (paid.value?.kind !== 'reward') return
    const { order } = paid.value
    const ids = { fromCustomerId: order.employer?.id, toCustomerId: order.employee?.id, ordId: order.id }
    const query = `fromWho=employer&fromCustomerId=${ids.fromCustomerId ?? ''}&toCustomerId=${ids.toCustomerId ?? ''}&ordId=${ids.ordId ?? ''}`
    waitingForEvaluation = true
    openWindow(`evaluation-result?${query}`, { id: 'add-valuation', opener: win, extras: ids })
  }

  return { paid, viewOrders, evaluate, close }
}
