// Money is integer fen everywhere inside; yuan exist only at the edges, made with integer arithmetic.

/** 12050 → "120.50", -5 → "-0.05" */
export function fenToYuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 12050 → 120.5, as the JSON number of that decimal text (never a product of floats) */
export const fenToYuan = (fen: number): number => Number(fenToYuanText(fen))

/** "120.5" or "120.50" → 12050; anything but plain yuan with at most two decimals → null */
export function yuanTextToFen(text: string): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
