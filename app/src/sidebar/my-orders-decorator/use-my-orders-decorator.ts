import { ref } from 'vue'
import type { Lumo } from '../../core/lumo'
import { ViewMgr } from '../../core/view-mgr'
import type { Side } from '../../core/records'
import type { AppWindow } from '../../runtime/windows'

/** Below the header and the tab row. */
const LIST_STYLES = { top: '100px', bottom: '0px', popGesture: 'none', render: 'always' }
const CLOSE_DELAY_MS = 200

/** The order-history frame: one list per role, each made once through the window manager. */
export function useMyOrdersDecorator(lumo: Lumo, win: AppWindow) {
  const mgr = new ViewMgr(win)
  /** The highlighted tab: set once its list is shown. */
  const active = ref<Side | null>(null)
  let closing = false

  function show(role: Side) {
    mgr.render({
      decorator: 'my-orders',
      url: `my-orders?from=${role}`,
      styles: LIST_STYLES,
      afterShown: () => (active.value = role),
    })
  }

  function back() {
    if (closing) return
    closing = true
    setTimeout(() => {
      mgr.clean()
      win.close()
    }, CLOSE_DELAY_MS)
  }

  /** A tab: the other loses its highlight at once, this one gains it once its list is shown. */
  function tap(role: Side) {
    if (active.value !== role) active.value = null
    show(role)
  }

  show(lumo.readFromStorage('currentRole') === 'employer' ? 'employer' : 'employee')

  return { active, show, tap, back, mgr }
}
