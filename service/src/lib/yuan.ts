/**
 * Yuan on the wire, fen inside, converted through the decimal text (never by multiplying floats):
 * yuanToFen(120.5) → 12050, yuanToFen(0.1 + 0.2) → null, fenToYuan(12805) → 128.05.
 */
export function yuanToFen(value: number): number | null {
  if (!Number.isFinite(value) || value < 0) return null
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(value))
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

export function fenToYuan(fen: number): number {
  const abs = Math.abs(fen)
  return Number(`${fen < 0 ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`)
}
