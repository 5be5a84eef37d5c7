// What both order details show below their own blocks: the number, the timeline and the money.
import { formatYuan } from '@hehe/contract/money'
import { format } from '../../core/format'
import type { Order } from '../../core/records/types'
import { disputeSteps, type Role } from '../order-dispute/order-dispute'

export type { Role }

/** One line of an order's timeline. */
export interface TimelineEntry {
  label: string
  at: number
}

/** Each state in the words of the side that reads it. */
const STEP_WORDS: Record<Role, Record<string, string>> = {
  employer: {
    DEPOSIT_PAID: '已支付定金，订单生成',
    IN_PROGRESS: '任务开始',
    WAITING_FOR_PAY_LEFT: '任务结束，待支付报酬',
    ALL_PAID: '已支付报酬',
    COMPLETED: '双方已评价，订单完成',
    CANCELED: '订单已取消',
    checkIn: '精英已签到',
    checkOut: '精英已签退',
  },
  employee: {
    DEPOSIT_PAID: '雇主已支付定金，订单生成',
    IN_PROGRESS: '任务开始',
    WAITING_FOR_PAY_LEFT: '任务结束，等待雇主支付报酬',
    ALL_PAID: '雇主已支付报酬，报酬已到账',
    COMPLETED: '双方已评价，订单完成',
    CANCELED: '订单已取消',
    checkIn: '已签到',
    checkOut: '已签退',
  },
}

/**
 * The order's history with check-in, check-out and the dispute's steps among it, oldest first, in the role's words.
 * @example timelineEntries({ history: [{ state: 'DEPOSIT_PAID', at }] }, 'employee') // [{ label: '雇主已支付定金，订单生成', at }]
 */
export function timelineEntries(order: Pick<Order, 'history' | 'attendance' | 'dispute'>, role: Role): TimelineEntry[] {
  const words = STEP_WORDS[role]
  const entries: (TimelineEntry & { first?: boolean })[] = (order.history ?? []).map((step) => ({
    label: words[step.state] ?? step.state,
    at: step.at,
  }))
  const attendance = order.attendance
  if (typeof attendance?.checkInAt === 'number') entries.push({ label: words.checkIn!, at: attendance.checkInAt })
  if (typeof attendance?.checkOutAt === 'number') entries.push({ label: words.checkOut!, at: attendance.checkOutAt })
  entries.push(...disputeSteps(order, role))
  // stable: a check-in at the same instant as a state stays after it; a decision comes before the state it made
  return entries
    .map((e, i) => ({ e, i: e.first ? -1 : i }))
    .sort((a, b) => a.e.at - b.e.at || a.i - b.i)
    .map(({ e }) => ({ label: e.label, at: e.at }))
}

export const timelineTime = (at: number) => format(at, 'yyyy-MM-dd HH:mm')

/** How a payment was made, as the breakdown names it. */
export const PAID_VIA_LABELS: Record<string, string> = { BALANCE: '余额', CHANNEL: '支付宝', BOTH: '余额+支付宝' }

/** One row of the money breakdown; `via` says how it was paid. */
export interface MoneyRow {
  label: string
  value: string
  via?: string
  /** a value that is no amount yet */
  muted?: boolean
}

const PAID_STATES = ['ALL_PAID', 'COMPLETED']
/** What the money rows read of an order. */
type MoneyFields = Pick<Order, 'state' | 'deposit' | 'price' | 'payments'> & { job: Pick<Order['job'], 'agreedReward'> }

const isPaid = (order: MoneyFields) => PAID_STATES.includes(order.state ?? '')
const yuan = (fen: number) => `${formatYuan(fen)}元`

/**
 * The employer's breakdown: the deposit paid, the balance paid and the reward in all, each with how it was paid;
 * before the balance, the reward agreed.
 */
export function employerMoneyRows(order: MoneyFields): MoneyRow[] {
  const deposit = order.deposit ?? 0
  const via = (code: string | null | undefined) => (code ? PAID_VIA_LABELS[code] : undefined)
  const rows: MoneyRow[] = [{ label: '已付定金', value: yuan(deposit), via: via(order.payments?.depositVia) }]
  if (isPaid(order)) {
    const price = order.price ?? 0
    rows.push({ label: '已付余款', value: yuan(price - deposit), via: via(order.payments?.balanceVia) })
    rows.push({ label: '报酬总额', value: yuan(price) })
  } else {
    if (typeof order.job?.agreedReward === 'number') rows.push({ label: '约定报酬', value: yuan(order.job.agreedReward) })
    rows.push({ label: '待付余款', value: '支付报酬时确定', muted: true })
  }
  return rows
}

/** The elite's: what the elite will receive, and once paid, what was received. */
export function employeeMoneyRows(order: MoneyFields): MoneyRow[] {
  if (isPaid(order)) return [{ label: '已得报酬', value: yuan(order.price ?? 0), via: '已存入钱包' }]
  const agreed = order.job?.agreedReward
  return typeof agreed === 'number' ? [{ label: '预计报酬', value: yuan(agreed), via: '雇主支付后存入钱包' }] : []
}
