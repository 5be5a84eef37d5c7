import { ref } from 'vue'
import type { Lumo } from '../../core/lumo'
import { ORDER_HISTORY_STATES, bidText, orderStateInHistory, type Order, type Side, type StateLabel } from '../../core/records'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { useListLoad } from '../../shared/list-load'

export interface OrderCard {
  id: number
  time: string
  pay: string
  avatar: string
  name: string
  jobTypeName: string
  location: string
  label: StateLabel | null
}

/** The order history of one role (`from`): paid orders as the service lists them, refetched after payments and evaluations. */
export function useMyOrders(lumo: Lumo, win: AppWindow) {
  const side: Side = lumo.getRequestParam('from') === 'employer' ? 'employer' : 'employee'
  const cards = ref<OrderCard[]>([])
  const loaded = ref(false)

  function toCard(order: Order): OrderCard {
    const job = order.job ?? {}
    const other = side === 'employer' ? order.employee : order.employer
    return {
      id: order.id ?? 0,
      time: lumo.getJobTime(job),
      pay: bidText(job),
      avatar: lumo.getHeaderImage(other),
      name: lumo.getCustomerName(other),
      jobTypeName: job.jobTypeName ?? '',
      location: job.location ?? '',
      label: orderStateInHistory(order, side),
    }
  }

  const list = useListLoad(lumo, win, refreshOrders, { events: ['pay_ok', 'evaluation_ok'] })

  function refreshOrders() {
    const me = Number(lumo.getCurrentCustomerId())
    const params = side === 'employer' ? { stateIn: ORDER_HISTORY_STATES, employerId: me } : { stateIn: ORDER_HISTORY_STATES, employeeId: me }
    list.get('/orders', params, (reply) => {
      // a failed fetch keeps what was shown
      cards.value = ((reply.orders ?? []) as Order[]).map(toCard)
      loaded.value = true
    })
  }

  function openOrder(card: OrderCard) {
    const page = side === 'employer' ? 'order-detail-employer' : 'order-detail-employee'
    openWindow(`${page}?orderId=${card.id}`, { id: 'order-detail', opener: win })
  }

  refreshOrders()

  return { side, cards, loaded, list, refreshOrders, openOrder }
}
