// Texts of the console: money, times and the Chinese names of codes.
import { fenOfYuan, formatYuanFixed } from '@hehe/contract/money'
import { session } from './api'

/** 12345 → "123.45元" */
export const yuan = (fen: number): string => `${formatYuanFixed(fen)}元`

/** A typed amount in yuan ("12", "12.5", "12.50") as fen, exactly; null when it is not one. */
export const fenOf = (text: string): number | null => fenOfYuan(text.trim(), { maxWholeDigits: 6 })

/** A time in the marketplace's own zone, whatever the operator's device uses. */
export function time(ms: number | null | undefined): string {
  if (!ms) return ''
  try {
    return new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: session.timeZone })
  } catch {
    return new Date(ms).toLocaleString('zh-CN', { hour12: false })
  }
}

const label = (table: Record<string, string>) => (code: string | null | undefined) => (code && Object.hasOwn(table, code) ? table[code] : code || '')

export const JOB_STATE_NAMES: Record<string, string> = {
  PENDING: '待审核',
  APPROVAL: '接单中',
  WAITING_FOR_PAID: '待付定金',
  DEPOSIT_PAID: '已付定金',
  APPROVAL_REFUSED: '未通过',
  CANCEL: '已取消',
  COMPLETED: '已完成',
  PART_COMPLETED: '部分完成',
}
export const ORDER_STATE_NAMES: Record<string, string> = {
  DEPOSIT_PAID: '未开始',
  IN_PROGRESS: '进行中',
  WAITING_FOR_PAY_LEFT: '待付报酬',
  ALL_PAID: '已付清',
  COMPLETED: '已完成',
  CANCELED: '已取消',
}
export const REQUEST_STATE_NAMES: Record<string, string> = {
  WAITING: '待发送',
  SENT: '已发送',
  ACCEPTED_BY_EMPLOYEE: '精英已接受',
  REJECTED_BY_EMPLOYEE: '精英拒绝',
  EMPLOYER_CONFIRMED: '雇主确认',
  EMPLOYER_CANCELED: '雇主取消',
  SYS_TIMEOUT_CANCELED: '超时取消',
  SYS_REQUEST_FULL_CANCELED: '人满取消',
}
export const CERT_STATE_NAMES: Record<string, string> = { WAIT: '待审核', AUTH: '已认证', UNAUTH: '未通过' }
export const WITHDRAW_STATE_NAMES: Record<string, string> = { PENDING: '待处理', COMPLETED: '已打款', FAILURE: '已拒绝' }
export const TRANSACTION_TYPE_NAMES: Record<string, string> = {
  INCOME: '收入',
  TRANSFER: '平台转入',
  REFUND: '退款',
  PAY_DEPOSIT: '支付定金',
  PAY: '支付报酬',
  WITHDRAW: '提现',
}
const CHARGE_UNITS: Record<string, string> = { D: '元/天', HD: '元/半天', H: '元/小时', M: '元/月', E: '（按效果收费）' }
const CHECK_METHODS: Record<string, string> = { CODE: '签到码', GPS: '定位', LOCATION: '定位', OPERATOR: '运营', MANUAL: '手动' }

export const jobState = label(JOB_STATE_NAMES)
export const orderState = label(ORDER_STATE_NAMES)
export const requestState = label(REQUEST_STATE_NAMES)
export const certState = label(CERT_STATE_NAMES)
export const withdrawState = label(WITHDRAW_STATE_NAMES)
export const transactionType = label(TRANSACTION_TYPE_NAMES)
export const checkMethod = label(CHECK_METHODS)

/** 18000, "D" → "180.00元/天" */
export const bidText = (fen: number, mode: string) => `${yuan(fen).replace(/元$/, '')}${CHARGE_UNITS[mode] ?? ''}`

/** A person as "王先生 13800000001". */
export const person = (name: string | null | undefined, phone: string | null | undefined) => [name, phone].filter(Boolean).join(' ')

export const imageUrl = (name: string) => `/api/rest/attachment/image/${name}`

/** A ledger entry's kind as the operator reads it: what it is and which way it went. */
export function ledgerKind(e: { kind: string; direction: 'IN' | 'OUT'; type: string }): string {
  switch (e.kind) {
    case 'DEPOSIT':
      return '支付定金'
    case 'REWARD':
      return e.direction === 'OUT' ? '支付报酬' : '报酬收入'
    case 'INCOME':
      return '平台转入'
    case 'TOP_UP':
      return '支付宝转入'
    case 'REFUND':
      return '退款'
    case 'WITHDRAW':
      return '提现'
    default:
      return transactionType(e.type)
  }
}
export const LEDGER_STATE_NAMES: Record<string, string> = { PENDING: '处理中', COMPLETED: '已完成', CANCELLED: '已取消', FAILED: '失败' }
export const ledgerState = label(LEDGER_STATE_NAMES)
export const DIRECTION_NAMES: Record<string, string> = { IN: '收入', OUT: '支出' }
