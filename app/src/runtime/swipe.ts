export type SwipeDirection = 'left' | 'right'

/** How far a finger must travel, mostly sideways, to count as a swipe. */
const MIN_DISTANCE = 60

/**
 * Calls back on a horizontal swipe across the element; returns the stop function.
 * @example const stop = onSwipe(el, 'right', () => win.close())
 */
export function onSwipe(element: HTMLElement, direction: SwipeDirection, handler: () => void): () => void {
  let startX = 0
  let startY = 0
  let tracking = false
  const start = (e: TouchEvent) => {
    if (e.touches.length !== 1) return (tracking = false)
    tracking = true
    startX = e.touches[0].clientX
    startY = e.touches[0].clientY
  }
  const end = (e: TouchEvent) => {
    if (!tracking) return
    tracking = false
    const touch = e.changedTouches[0]
    if (!touch) return
    const dx = touch.clientX - startX
    const dy = touch.clientY - startY
    const along = direction === 'right' ? dx : -dx
    if (along >= MIN_DISTANCE && Math.abs(dy) < along / 2) handler()
  }
  element.addEventListener('touchstart', start, { passive: true })
  element.addEventListener('touchend', end, { passive: true })
  return () => {
    element.removeEventListener('touchstart', start)
    element.removeEventListener('touchend', end)
  }
}
