/** Median of a list of figures. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

export const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits

/** Prints the figures as lines, then all of them as one line of JSON (what `npm run bench` collects). */
export function report(name: string, figures: Record<string, unknown>, lines: string[]): void {
  console.log(`# ${name}`)
  for (const line of lines) console.log(line)
  console.log(JSON.stringify({ bench: name, ...figures }))
}
