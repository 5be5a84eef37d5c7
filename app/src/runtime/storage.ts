/** Key-value storage of texts shared by every window; survives reloads. Last write wins. */
export const storage = {
  /** The stored text, or null; a failing read is logged and gives null. */
  get(key: string): string | null {
    try {
      return localStorage.getItem(key)
    } catch (error) {
      console.error('storage read failed', key, error)
      return null
    }
  },
  set(key: string, value: string): void {
    localStorage.setItem(key, value)
  },
  remove(key: string): void {
    localStorage.removeItem(key)
  },
  clear(): void {
    localStorage.clear()
  },
}
