// What both order details show of an order's dispute, and what they offer to do about it.
import { formatYuan } from '@hehe/contract/money'
import { NO_SHOW_REASON } from '@hehe/contract/codes'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { format } from '../../core/format'
import type { Dispute, Order } from '../../core/records/types'

export type Role = 'employer' | 'employee'

const RUNNING = ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT']
const SIDE: Record<Role, 'EMPLOYER' | 'EMPLOYEE'> = { employer: 'EMPLOYER', employee: 'EMPLOYEE' }

/** The dispute form's address: opening one (with a reason to start from) or answering the order's. */
export function disputeAddress(orderId: number, role: Role, mode: 'open' | 'answer', reason = ''): string {
  const query = [`orderId=${orderId}`, `role=${role}`, `mode=${mode}`]
  if (reason) query.push(`reason=${encodeURIComponent(reason)}`)
  return `order-dispute?${query.join('&')}`
}

/**
 * What the detail offers: open a dispute (a running order without one, until its time is up), answer it (the other side, while open),
 * or, on the employer's side after the no-show notice, ask for the deposit back.
 */
export function disputeOffers(
  order: Pick<Order, 'state' | 'dispute' | 'disputeUntil' | 'noShowAt' | 'attendance'>,
  role: Role,
  now = Date.now(),
): { open: boolean; answer: boolean; noShow: boolean } {
  const d = order.dispute
  const running = RUNNING.includes(order.state ?? '')
  const inTime = typeof order.disputeUntil !== 'number' || now <= order.disputeUntil
  const open = running && !d && inTime
  return {
    open,
    answer: !!d && d.state === 'OPEN' && d.openedBy !== SIDE[role],
    noShow: open && role === 'employer' && typeof order.noShowAt === 'number' && order.attendance?.checkInAt == null,
  }
}

export const NO_SHOW_OFFER = '精英未到岗，申请退还定金'
export { NO_SHOW_REASON }

const yuan = (fen: number) => `${formatYuan(fen)}元`

/** Who said it, in the words of the side that reads it. */
export function speaker(d: Dispute, who: 'opener' | 'answerer', role: Role): string {
  const openerIsMe = d.openedBy === SIDE[role]
  const mine = who === 'opener' ? openerIsMe : !openerIsMe
  if (mine) return '我'
  const opener = d.openedBy === 'EMPLOYER' ? '雇主' : '精英'
  const answerer = d.openedBy === 'EMPLOYER' ? '精英' : '雇主'
  return who === 'opener' ? opener : answerer
}

/** The heading of the dispute block. */
export function disputeTitle(d: Dispute): string {
  return d.state === 'DECIDED' ? '申诉已处理' : '申诉处理中'
}

/** The decision in the words of the side that reads it. */
export function decisionText(d: Dispute, role: Role): string {
  const decision = d.decision
  if (!decision) return ''
  const mine = role === 'employer' ? decision.employerAmount : decision.eliteAmount
  const theirs = role === 'employer' ? decision.eliteAmount : decision.employerAmount
  const other = role === 'employer' ? '精英' : '雇主'
  const money =
    mine > 0 && theirs > 0
      ? `定金中${yuan(mine)}已存入您的账户，${yuan(theirs)}归${other}`
      : mine > 0
        ? `定金${yuan(mine)}已${role === 'employer' ? '退还到' : '存入'}您的账户`
        : `定金${yuan(theirs)}归${other}`
  return `${money}，${decision.order === 'CANCEL' ? '订单已取消' : '订单已完成'}`
}

/** Where the answer stands. */
export function answerState(d: Dispute, role: Role): string {
  if (d.answer?.missed) return '对方未在规定时间内答复'
  if (d.answer) return ''
  const waiting = d.openedBy === SIDE[role] ? '等待对方答复' : '请尽快答复'
  return `${waiting}（${format(d.answerDeadline, 'MM-dd HH:mm')}前）`
}

/** The dispute's steps for the order's timeline. */
export function disputeSteps(order: Pick<Order, 'dispute'>, role: Role): { label: string; at: number; first?: boolean }[] {
  const d = order.dispute
  if (!d) return []
  const steps: { label: string; at: number; first?: boolean }[] = [
    { label: `${speaker(d, 'opener', role) === '我' ? '您' : speaker(d, 'opener', role)}提出申诉：${d.reason}`, at: d.openedAt },
  ]
  if (d.answeredAt !== null) {
    const who = speaker(d, 'answerer', role) === '我' ? '您' : speaker(d, 'answerer', role)
    steps.push({ label: d.answer?.missed ? `${who}未在规定时间内答复` : `${who}已答复申诉`, at: d.answeredAt })
  }
  // the decision moves the order at the same instant: it is told first
  if (d.decidedAt !== null) steps.push({ label: '平台已处理申诉', at: d.decidedAt, first: true })
  return steps
}

/** Opens the dispute form over the detail, under one window id. */
export function openDisputeForm(opener: AppWindow, orderId: number, role: Role, mode: 'open' | 'answer', reason = ''): void {
  openWindow(disputeAddress(orderId, role, mode, reason), { id: 'order-dispute', opener })
}
