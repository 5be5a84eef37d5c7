/**
 * Money is integer fen inside the app; conversions go through decimal text, never float × 100.
 */

function splitFen(fen: number): { sign: string; yuan: string; cents: string } {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  return {
    sign: fen < 0 ? '-' : '',
    yuan: String(Math.trunc(abs / 100)),
    cents: String(abs % 100).padStart(2, '0'),
  }
}

/**
 * Fen as yuan in plain decimals.
 * @example fenToYuan(12000) // "120"
 * @example fenToYuan(12050) // "120.5"
 */
export function fenToYuan(fen: number): string {
  const { sign, yuan, cents } = splitFen(fen)
  const tail = cents.replace(/0+$/, '')
  return `${sign}${yuan}${tail ? `.${tail}` : ''}`
}

/**
 * Fen as yuan with two decimals, for the payment screens.
 * @example fenToYuanFixed(2000) // "20.00"
 */
export function fenToYuanFixed(fen: number): string {
  const { sign, yuan, cents } = splitFen(fen)
  return `${sign}${yuan}.${cents}`
}

/**
 * Yuan (a number or its decimal text) as whole fen, rounded half away from zero at the third decimal.
 * @example yuanToFen(120.5) // 12050
 * @example yuanToFen('0.07') // 7
 */
export function yuanToFen(yuan: number | string): number {
  const text = String(yuan).trim()
  const match = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text)
  if (!match || (!match[2] && !match[3])) throw new RangeError(`not an amount of yuan: ${text}`)
  const [, sign, whole = '', fraction = '', exponent = '0'] = match
  // move the decimal point by the exponent, on the digits themselves
  // leading zeros stay: the point's place is counted from the first digit written
  let digits = whole + fraction
  let point = whole.length + Number(exponent)
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  digits = digits.padEnd(point + 3, '0')
  const fenDigits = digits.slice(0, point + 2)
  const roundUp = Number(digits[point + 2]) >= 5
  let fen = Number(fenDigits || '0') + (roundUp ? 1 : 0)
  if (!Number.isSafeInteger(fen)) throw new RangeError(`amount too large: ${text}`)
  if (sign === '-' && fen !== 0) fen = -fen
  return fen
}

/** The shown amount: yuan followed by "元". */
export const yuanLabel = (yuan: number | string) => `${yuan}元`
