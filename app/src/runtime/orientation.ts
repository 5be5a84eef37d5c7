type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

/**
 * Locks the screen to portrait, best effort: a browser allows it only in full screen or as an installed app.
 * @example void lockPortrait()
 */
export async function lockPortrait(): Promise<boolean> {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as Lockable | undefined
  if (!orientation?.lock) return false
  try {
    await orientation.lock('portrait-primary')
    return true
  } catch {
    return false
  }
}
