/**
 * Names for controls that show only an icon, so that screen readers (and tests) can tell them:
 * the title bar's back arrow reads "返回". Watches a root for controls drawn later.
 */
const UNNAMED = '.van-nav-bar__left:not([aria-label]):not([role])'
const BACK_NAME = '返回'

function nameWithin(root: ParentNode) {
  for (const left of root.querySelectorAll<HTMLElement>(UNNAMED)) {
    // a text beside the arrow names the control already
    if (!left.querySelector('.van-nav-bar__arrow')) continue
    // a control for assistive technology and the keyboard, as it is to the finger
    if (!left.hasAttribute('role')) left.setAttribute('role', 'button')
    if (!left.hasAttribute('tabindex')) left.tabIndex = 0
    if (!left.textContent?.trim()) left.setAttribute('aria-label', BACK_NAME)
  }
}

/** Names the icon-only controls under the root now and whenever some are added; returns the stop function. */
export function nameIconControls(root: HTMLElement): () => void {
  nameWithin(root)
  if (typeof MutationObserver === 'undefined') return () => {}
  // only what was added is looked at: a window opening adds its page in one piece
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) nameWithin(node.parentElement ?? node)
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
