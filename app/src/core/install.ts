import { onWindowApp } from '../runtime/windows'
import { nameIconControls } from '../runtime/control-names'
import { LumoKey, WindowKey } from './keys'
import { createLumo } from './lumo'

let installed = false

/** Gives every page app its window and its own service object; idempotent. */
export function installCore(): void {
  if (installed) return
  installed = true
  // popups are drawn outside the windows: the whole page is watched
  nameIconControls(document.body)
  onWindowApp((app, win) => {
    const lumo = createLumo(win)
    app.provide(WindowKey, win)
    app.provide(LumoKey, lumo)
    app.onUnmount(() => lumo.dispose())
  })
}
