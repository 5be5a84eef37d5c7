import { onUnmounted, watch, type Ref } from 'vue'
import { setBackAction } from '../runtime/back'
import type { AppWindow } from '../runtime/windows'

/**
 * While a panel of the screen is open, the back key closes the panel instead of the screen,
 * as the phone's own pickers and sheets do.
 * @example useBackCloses(pickerOpen, win)
 */
export function useBackCloses(open: Ref<boolean>, win: AppWindow): void {
  let stop: (() => void) | null = null
  const end = () => {
    stop?.()
    stop = null
  }
  watch(
    open,
    (shown) => {
      end()
      if (shown) stop = setBackAction(win, () => (open.value = false))
    },
    { immediate: true },
  )
  onUnmounted(end)
}
