/** The second press must come within this time of the first. */
export const QUIT_WINDOW_MS = 1000

export interface BackQuitDeps {
  now(): number
  toast(text: string): void
  quit(): void
  schedule(action: () => void, ms: number): void
}

/**
 * The home shell's back key: a first press warns, a second within 1000 ms quits.
 * @example const press = backQuit({ now: Date.now, toast, quit: quitApp, schedule: setTimeout }); press()
 */
export function backQuit({ now, toast, quit, schedule }: BackQuitDeps): () => void {
  let first: number | null = null
  return () => {
    const at = now()
    if (first !== null && at - first < QUIT_WINDOW_MS) {
      quit()
      return
    }
    first = at
    toast('再按一次退出应用')
    schedule(() => {
      if (first === at) first = null
    }, QUIT_WINDOW_MS)
  }
}
