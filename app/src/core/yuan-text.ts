/**
 * Typed or shown amounts of yuan as exact decimals: `units / 10^scale`, trailing zeros of the fraction dropped.
 * Nothing here goes through floating point, so 128.02 is 12802 fen and 100.005 is a fraction of a fen.
 */
export interface YuanText {
  units: bigint
  scale: number
}

const DECIMAL = /^(-)?(\d*)(?:\.(\d*))?$/

/**
 * A plain decimal number, or null for anything else (blanks around it are ignored).
 * @example parseYuanText('1234.50') // { units: 12345n, scale: 1 }
 * @example parseYuanText('abc') // null
 */
export function parseYuanText(text: string): YuanText | null {
  const match = DECIMAL.exec(text.trim())
  if (!match || (!match[2] && !match[3])) return null
  const [, sign, whole = '', rawFraction = ''] = match
  const fraction = rawFraction.replace(/0+$/, '')
  const units = BigInt((whole || '0') + fraction)
  return { units: sign ? -units : units, scale: fraction.length }
}

/** Negative, zero or positive as a is below, equal to or above b. */
export function compareYuan(a: YuanText, b: YuanText): number {
  const scale = Math.max(a.scale, b.scale)
  const x = a.units * 10n ** BigInt(scale - a.scale)
  const y = b.units * 10n ** BigInt(scale - b.scale)
  return x < y ? -1 : x > y ? 1 : 0
}

export const wholeYuan = (yuan: number): YuanText => ({ units: BigInt(yuan), scale: 0 })

/** Whether the amount is a whole number of fen (at most two decimals). */
export const isWholeFen = (amount: YuanText) => amount.scale <= 2

/**
 * The amount in whole fen; only for amounts with at most two decimals.
 * @example yuanTextToFen(parseYuanText('128.02')!) // 12802
 */
export function yuanTextToFen(amount: YuanText): number {
  if (!isWholeFen(amount)) throw new RangeError('a fraction of a fen')
  const fen = Number(amount.units * 10n ** BigInt(2 - amount.scale))
  if (!Number.isSafeInteger(fen)) throw new RangeError('amount too large')
  return fen
}

/** A shown balance: its thousands commas removed. */
export const withoutCommas = (text: string) => text.replace(/,/g, '')
