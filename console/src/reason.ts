// The reason dialog's state: one at a time, answered through a promise; the shell mounts the dialog once asked.
import { reactive } from 'vue'

export const reasonAsk = reactive({
  /** whether a reason was ever asked (the dialog's code loads then) */
  asked: false,
  open: false,
  title: '',
  presets: [] as string[],
  resolve: null as ((reason: string | null) => void) | null,
})

/** Asks for a reason (a preset, free text, or both); null when cancelled. */
export function askReason(title: string, presets: string[]): Promise<string | null> {
  reasonAsk.resolve?.(null)
  return new Promise((resolve) => Object.assign(reasonAsk, { asked: true, open: true, title, presets, resolve }))
}
