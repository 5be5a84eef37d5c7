import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Time left as the deadlines read it.
 * @example remainingText(44 * 60_000 + 59_000) // "44分59秒"
 * @example remainingText(2 * 3_600_000 + 60_000) // "2小时01分00秒"
 */
export function remainingText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000))
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  return h > 0 ? `${h}小时${two(m)}分${two(s)}秒` : `${two(m)}分${two(s)}秒`
}

/** How often a screen looks again at a job whose deadline has passed while the service has not moved it yet. */
export const RECHECK_MS = 5000
export const RECHECKS = 12

/**
 * The time left until `deadline` (an instant, or null), on the phone's clock, once a second; `onExpired` runs
 * once each time a deadline is reached while the screen is open.
 */
export function useCountdown(deadline: Ref<number | null | undefined>, onExpired: () => void) {
  const now = ref(Date.now())
  const timer = setInterval(() => (now.value = Date.now()), 1000)
  if (getCurrentScope()) onScopeDispose(() => clearInterval(timer))
  const left = computed(() => (typeof deadline.value === 'number' ? Math.max(0, deadline.value - now.value) : null))
  let fired: number | null = null
  watch(
    left,
    (ms) => {
      if (ms !== 0 || fired === deadline.value) return
      fired = deadline.value ?? null
      onExpired()
    },
    { immediate: true },
  )
  const text = computed(() => (left.value === null ? '' : remainingText(left.value)))
  return { left, text }
}

/**
 * Loads again until the record has moved on: right away, then every RECHECK_MS while `stillDue` says so.
 * Answers a stop function.
 */
export function recheckUntilMoved(load: () => Promise<void>, stillDue: () => boolean): () => void {
  let tries = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const round = async () => {
    await load()
    if (stopped || !stillDue() || ++tries >= RECHECKS) return
    timer = setTimeout(() => void round(), RECHECK_MS)
  }
  void round()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
