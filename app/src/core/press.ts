import type { Directive } from 'vue'

type Press = (event: MouseEvent | KeyboardEvent) => unknown

const handlers = new WeakMap<HTMLElement, Press>()

function onClick(this: HTMLElement, event: MouseEvent) {
  handlers.get(this)?.(event)
}

function onKeydown(this: HTMLElement, event: KeyboardEvent) {
  if (event.key === 'Enter') handlers.get(this)?.(event)
}

/**
 * An element that acts as a button: a tap or Enter runs the handler, and keyboards and screen readers reach it
 * (`role="button"` unless it names its own role, `tabindex="0"`).
 * @example <van-icon v-press="openGuide" name="info-o" aria-label="接单说明" />
 */
export const vPress: Directive<HTMLElement, Press> = {
  // after the element's own attributes are set, so that a role of its own stays
  beforeMount(el, { value }) {
    handlers.set(el, value)
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('click', onClick)
    el.addEventListener('keydown', onKeydown)
  },
  // the handler of a row in a list may name that row: the latest one runs
  beforeUpdate(el, { value }) {
    handlers.set(el, value)
  },
  unmounted(el) {
    handlers.delete(el)
    el.removeEventListener('click', onClick)
    el.removeEventListener('keydown', onKeydown)
  },
}
