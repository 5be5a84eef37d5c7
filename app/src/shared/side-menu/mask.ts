import './side-menu.css'

/** A dimming layer over a window's content; a tap on it calls back. */
export function createMask(host: HTMLElement, onTap: () => void, extraClass?: string): HTMLElement {
  const mask = document.createElement('div')
  mask.className = extraClass ? `side-menu-mask ${extraClass}` : 'side-menu-mask'
  mask.addEventListener('click', onTap)
  // a drag on the mask is no scroll of what lies under it
  mask.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })
  host.appendChild(mask)
  return mask
}
