import { ref } from 'vue'
import type { Lumo } from '../../core/lumo'
import { IN_PROGRESS_ORDER_STATES, type Order } from '../../core/records'
import { useBackAction } from '../../core/use'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { useListLoad } from '../../shared/list-load'

/** The employer's running orders; null while the first list is awaited. */
export function useOrderListEmployer(lumo: Lumo, win: AppWindow) {
  const orders = ref<Order[] | null>(null)

  const list = useListLoad(lumo, win, load, { events: ['pay_ok', 'evaluation_ok'] })

  function load() {
    const employerId = Number(lumo.getCurrentCustomerId())
    list.get('/orders', { employerId, stateIn: IN_PROGRESS_ORDER_STATES, orderBy: 'job.estimateStartTime' }, (reply) => {
      orders.value = (reply.orders as Order[] | undefined) ?? []
    })
  }

  function openOrder(order: Order) {
    if (order.id === undefined) return
    openWindow(`order-detail-employer?orderId=${encodeURIComponent(order.id)}`, { id: 'order-detail', opener: win })
  }

  // opened by a screen that has gone already: back closes this one at once
  if (!win.opener || win.opener.closed) useBackAction(() => win.close(), win)
  load()

  return { orders, list, load, openOrder }
}
