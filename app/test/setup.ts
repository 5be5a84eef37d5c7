// Vant
import Vant, { closeToast } from 'vant'
// App
import { closeAllWindows, onWindowApp, pageLoadsSettled, setPageSource } from '../src/runtime/windows'
import { installCore } from '../src/core/install'
import { installWebRuntime } from '../src/runtime/install-web'
import { pages } from '../src/pages'
import { afterEach } from 'vitest'

// the build imports each Vant component on demand; tests register them all in every page app
installWebRuntime()
setPageSource(pages)
installCore()
onWindowApp((app) => app.use(Vant))

// the app loads its dialogs on first use; here they are loaded once before the tests, whose waits are short
await Promise.all([import('vant/es/dialog'), import('vant/es/action-sheet'), import('vant/es/image-preview')])

afterEach(async () => {
  // a toast of one test is not seen by the next
  closeToast(true)
  closeAllWindows()
  localStorage.clear()
  // a page a test opened last may still be arriving; its module must not load after the environment is gone
  await pageLoadsSettled()
})
