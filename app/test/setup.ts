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

// Vant measures a fixed title bar again 100, 200 and 300 ms after it mounts (its `setHeight`); a test file that ends
// sooner would have those timers fire once the page environment is gone, an error no test made. They measure
// windows that the end of each test closes, so they go with them.
const measures = new Set<ReturnType<typeof setTimeout>>()
const nodeSetTimeout = globalThis.setTimeout
const tracked = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  if (callback.name !== 'setHeight') return nodeSetTimeout(callback, ms, ...args)
  const timer = nodeSetTimeout(() => {
    measures.delete(timer)
    callback(...args)
  }, ms)
  measures.add(timer)
  return timer
}) as typeof setTimeout
Object.defineProperties(tracked, Object.getOwnPropertyDescriptors(nodeSetTimeout))
globalThis.setTimeout = tracked

afterEach(async () => {
  // a toast of one test is not seen by the next
  closeToast(true)
  closeAllWindows()
  for (const timer of measures) clearTimeout(timer)
  measures.clear()
  localStorage.clear()
  // a page a test opened last may still be arriving; its module must not load after the environment is gone
  await pageLoadsSettled()
})
