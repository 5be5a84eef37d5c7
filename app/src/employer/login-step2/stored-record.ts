/**
 * The stored basic information as a record; none stored (or unreadable) is an empty record,
 * so that a save the service accepted is never lost.
 * @example parseStoredRecord(null) // {}
 */
export function parseStoredRecord(text: string | null): Record<string, unknown> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
