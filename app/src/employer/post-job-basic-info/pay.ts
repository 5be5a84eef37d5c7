import { formatYuan } from '@hehe/contract/money'
import { payModeName } from '../../core/records'
import type { ChargeMode } from '../../core/records/types'

/** A pay mode's slider range, in whole fen. */
export interface PayRange {
  mode: string
  min: number
  max: number
  step: number
}

const wholeFen = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback)

/**
 * The slider range of a charge mode; a maximum below the minimum is taken as the minimum,
 * a missing or non-positive step as one fen.
 * @example rangeOf({ priceMode: 'D', minPrice: 10000, maxPrice: 30000, priceStep: 1000 })
 */
export function rangeOf(mode: Partial<ChargeMode>): PayRange {
  const min = wholeFen(mode.minPrice, 0)
  const max = Math.max(min, wholeFen(mode.maxPrice, min))
  const step = wholeFen(mode.priceStep, 1) || 1
  return { mode: mode.priceMode ?? '', min, max, step }
}

/**
 * A slider position on the range: clamped, and on a step counted from the minimum
 * (the maximum itself stays reachable when the steps do not fall on it).
 */
export function snapToRange(fen: number, { min, max, step }: PayRange): number {
  if (!Number.isFinite(fen) || fen <= min) return min
  if (fen >= max) return max
  const stepped = Math.min(max, min + Math.round((fen - min) / step) * step)
  return max - fen < Math.abs(fen - stepped) ? max : stepped
}

/**
 * The bid sent, in yuan, made from whole fen through decimal text.
 * @example bidYuan(12050) // 120.5
 */
export const bidYuan = (fen: number): number => Number(formatYuan(fen))

/**
 * The pay row of the form: the bid followed by the mode's name in parentheses.
 * @example payText(12000, 'D') // "120(按天付费)"
 */
export const payText = (fen: number, mode: string) => `${formatYuan(fen)}(${payModeName(mode)})`
