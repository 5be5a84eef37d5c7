import type { OrderState } from '@hehe/contract'
import { formatYuan } from '@hehe/contract/money'
import type { StateLabel } from './colours'
import type { Order } from './types'

/** Which side is looking at an order. */
export type Side = 'employer' | 'employee'

export const IN_PROGRESS_ORDER_STATES = 'DEPOSIT_PAID,IN_PROGRESS,WAITING_FOR_PAY_LEFT'
export const ORDER_HISTORY_STATES = 'ALL_PAID,COMPLETED'

const IN_PROGRESS: Partial<Record<OrderState, StateLabel>> = {
  DEPOSIT_PAID: { label: '任务未开始', colour: 'green' },
  IN_PROGRESS: { label: '任务进行中', colour: 'green' },
  WAITING_FOR_PAY_LEFT: { label: '待支付报酬', colour: 'orange' },
}

/** Label in the in-progress lists; null for states those lists do not show. */
export function orderStateInList(state: string | null | undefined): StateLabel | null {
  return (state && IN_PROGRESS[state as OrderState]) || null
}

export type OrderIcon = 'not-started' | 'in-progress' | 'awaiting-payment'

/**
 * The state block of an order detail: a label under an icon for running orders,
 * else the price in yuan above a label (`price` inside the COMPLETED text, in orange).
 */
export type OrderDetailState =
  | { kind: 'icon'; icon: OrderIcon; label: string }
  | { kind: 'price'; price: string; label: string; before?: undefined; after?: undefined }
  | { kind: 'price'; price: string; label: string; before: string; after: string }

/** What an order's state label reads of it. */
export type OrderStateFields = Pick<Order, 'state' | 'price' | 'evaluateByEmployee' | 'evaluateByEmployer'>

const hasEvaluated = (order: OrderStateFields, side: Side) => Boolean(side === 'employer' ? order.evaluateByEmployer : order.evaluateByEmployee)

export function orderStateInDetail(order: OrderStateFields, side: Side): OrderDetailState | null {
  const price = order.price === undefined ? '' : formatYuan(order.price)
  switch (order.state) {
    case 'DEPOSIT_PAID':
      return { kind: 'icon', icon: 'not-started', label: '任务未开始' }
    case 'IN_PROGRESS':
      return { kind: 'icon', icon: 'in-progress', label: '任务进行中' }
    case 'WAITING_FOR_PAY_LEFT':
      return { kind: 'icon', icon: 'awaiting-payment', label: '等待支付报酬' }
    case 'ALL_PAID':
      return { kind: 'price', price, label: hasEvaluated(order, side) ? '订单完成' : side === 'employer' ? '待评价精英' : '待评价雇主' }
    case 'COMPLETED': {
      const before = side === 'employer' ? '任务已完成，支付报酬' : '任务已完成，获得报酬'
      return { kind: 'price', price, label: `${before}${price}元`, before, after: '元' }
    }
    case 'CANCELED':
      return { kind: 'price', price, label: '订单取消' }
    default:
      return null
  }
}

/** Label in the order history of one side; null for states the history does not list. */
export function orderStateInHistory(order: OrderStateFields, side: Side): StateLabel | null {
  if (order.state === 'ALL_PAID') return { label: hasEvaluated(order, side) ? '已完成' : '待评价', colour: 'green' }
  if (order.state === 'COMPLETED') return { label: '订单完成', colour: 'green' }
  return null
}
