import { DEPOSIT_PER_REQUEST_FEN } from '@hehe/contract/codes'
import { fenOfYuan, fixedYuanOfBig } from '@hehe/contract/money'

/** The deposit for each accepted job request, in yuan, as the screens write it. */
export const DEPOSIT_PER_REQUEST_YUAN = DEPOSIT_PER_REQUEST_FEN / 100
/** A reward total below the deposit rate is refused, whatever the order's own deposit. */
export const MIN_REWARD_TOTAL_FEN = BigInt(DEPOSIT_PER_REQUEST_FEN)

/**
 * An account balance (yuan, a number or a text that may carry thousands separators) as whole fen;
 * 0 when it cannot be read.
 * @example balanceFen('1,234.5') // 123450
 */
export function balanceFen(balance: number | string | null | undefined): number {
  if (balance === null || balance === undefined) return 0
  return fenOfYuan(String(balance).replace(/[,，\s]/g, '')) ?? 0
}

export interface DepositRows {
  /** "20x3=60元" */
  total: string
  /** the balance as the service gave it, "7.5元" */
  balance: string
  /** "52.50元", or "0元" when the balance covers the deposit */
  due: string
}

/** The three rows of the deposit payment for N accepted requests and the account balance. */
export function depositRows(count: number, balance: number | string | null | undefined): DepositRows {
  const dueFen = BigInt(DEPOSIT_PER_REQUEST_FEN) * BigInt(count) - BigInt(balanceFen(balance))
  return {
    total: `${DEPOSIT_PER_REQUEST_YUAN}x${count}=${DEPOSIT_PER_REQUEST_YUAN * count}元`,
    balance: `${balance ?? 0}元`,
    due: dueFen > 0n ? `${fixedYuanOfBig(dueFen)}元` : '0元',
  }
}

/**
 * The whole-yuan part of a text or number, as fen; null when it has no leading digits.
 * @example wholeYuanFen('120') // 12000n
 * @example wholeYuanFen(80.5) // 8000n
 */
export function wholeYuanFen(value: number | string | null | undefined): bigint | null {
  if (value === null || value === undefined) return null
  const text = typeof value === 'number' ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : value.trim()
  const digits = /^\d+/.exec(text)?.[0]
  return digits === undefined ? null : BigInt(digits) * 100n
}

/** "还需支付" of the balance payment: the total less the deposit and the balance, never below 0, two decimals. */
export function rewardDue(totalFen: bigint, depositFen: number | null | undefined, balance: number | string | null | undefined): string {
  const due = totalFen - BigInt(Math.trunc(depositFen ?? 0)) - BigInt(balanceFen(balance))
  return `${fixedYuanOfBig(due > 0n ? due : 0n)}元`
}

/**
 * What the balance pays of a reward total (the total less the deposit, at most the balance), two decimals.
 * @example fromBalanceText(12000n, 2000, 50) // "50.00元"
 */
export function fromBalanceText(totalFen: bigint, depositFen: number | null | undefined, balance: number | string | null | undefined): string {
  const rest = totalFen - BigInt(Math.trunc(depositFen ?? 0))
  const available = BigInt(balanceFen(balance))
  const paid = rest <= 0n ? 0n : rest < available ? rest : available
  return `${fixedYuanOfBig(paid)}元`
}

/** A total beyond this many times the agreed reward is asked about once more. */
export const CONFIRM_ABOVE_AGREED = 3n

/** Whether a reward total is so far above the agreed reward that the employer should confirm it. */
export const needsConfirmation = (totalFen: bigint, agreedFen: number | null | undefined) =>
  typeof agreedFen === 'number' && agreedFen > 0 && totalFen > CONFIRM_ABOVE_AGREED * BigInt(agreedFen)

export type TotalCheck = { ok: true; totalFen: bigint } | { ok: false; message: string }

/**
 * The reward total the employer typed: whole yuan, digits only with at least one digit other than 0,
 * and not below the deposit rate.
 */
export function checkRewardTotal(text: string): TotalCheck {
  if (!/^\d+$/.test(text) || !/[1-9]/.test(text)) return { ok: false, message: '请输入有效的报酬总额!' }
  const totalFen = BigInt(text) * 100n
  if (totalFen < MIN_REWARD_TOTAL_FEN) return { ok: false, message: `报酬总额不能少于定金:${DEPOSIT_PER_REQUEST_YUAN}元` }
  return { ok: true, totalFen }
}

/**
 * Fen as they travel: a JSON number while it is exact, else its decimal text, so that a long total
 * reaches the service as the number typed (and is refused there beyond its cap), never as 1e+22.
 */
export function fenOnWire(fen: bigint): number {
  const exact = fen <= BigInt(Number.MAX_SAFE_INTEGER) && fen >= BigInt(Number.MIN_SAFE_INTEGER)
  return (exact ? Number(fen) : fen.toString()) as number
}
