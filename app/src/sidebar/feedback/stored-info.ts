/** Who is sending, as the stored basic information says; null when nothing readable is stored. */
export function readStoredInfo(text: string | null): { phone?: string | null; lastName?: string | null } | null {
  if (!text) return null
  try {
    const info: unknown = JSON.parse(text)
    return info && typeof info === 'object' && !Array.isArray(info) ? (info as { phone?: string | null; lastName?: string | null }) : null
  } catch {
    return null
  }
}
