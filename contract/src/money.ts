// Money is integer fen inside the service, the app and the console; yuan exist only at the edges, as decimal
// text or the JSON number of that text. Every conversion goes through the digits, never a product of floats.

function split(fen: number): { sign: string; yuan: string; cents: string } {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  return { sign: fen < 0 ? '-' : '', yuan: String(Math.trunc(abs / 100)), cents: String(abs % 100).padStart(2, '0') }
}

/**
 * Fen as yuan with exactly two decimals.
 * @example formatYuanFixed(12050) // "120.50"
 * @example formatYuanFixed(-5) // "-0.05"
 */
export function formatYuanFixed(fen: number): string {
  const { sign, yuan, cents } = split(fen)
  return `${sign}${yuan}.${cents}`
}

/**
 * Fen as yuan in plain decimals, trailing zeros dropped.
 * @example formatYuan(12000) // "120"
 * @example formatYuan(12050) // "120.5"
 */
export function formatYuan(fen: number): string {
  const { sign, yuan, cents } = split(fen)
  const tail = cents.replace(/0+$/, '')
  return `${sign}${yuan}${tail ? `.${tail}` : ''}`
}

/**
 * Fen as the JSON number of their yuan, for the wire.
 * @example yuanNumber(12050) // 120.5
 */
export const yuanNumber = (fen: number): number => Number(formatYuanFixed(fen))

/**
 * Plain yuan (digits, at most two decimals, nothing else: no sign, exponent, blanks or separators) as whole fen;
 * null for anything else, so a third decimal is refused rather than rounded. A number is read as its decimal text.
 * @example fenOfYuan('120.5') // 12050
 * @example fenOfYuan(0.1 + 0.2) // null
 * @example fenOfYuan('12.345') // null
 */
export function fenOfYuan(value: string | number, opts: { maxWholeDigits?: number } = {}): number | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(value))
  if (!m || m[1].length > (opts.maxWholeDigits ?? 15)) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

/**
 * A typed amount as an exact decimal, `units / 10^scale`, trailing zeros of the fraction dropped, so that amounts of
 * any length are compared exactly and a fraction of a fen can be told apart from a text that is no number.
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

/**
 * Whole fen of any size as yuan with exactly two decimals.
 * @example fixedYuanOfBig(5250n) // "52.50"
 */
export function fixedYuanOfBig(fen: bigint): string {
  const sign = fen < 0n ? '-' : ''
  const abs = fen < 0n ? -fen : fen
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

/** A shown amount with its thousands commas removed, ready to be read. */
export const withoutCommas = (text: string) => text.replace(/,/g, '')
