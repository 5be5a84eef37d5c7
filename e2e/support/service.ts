import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startService, type TestService } from '@hehe/service/testing/harness'

/** The built app; `E2E_APP_DIR` names another build (one that a rebuild in the checkout does not replace mid-run). */
export const APP_DIR = process.env.E2E_APP_DIR || fileURLToPath(new URL('../../app/dist', import.meta.url))

/**
 * The real service in-process on an ephemeral port with a fresh SQLite database, serving the built app
 * (`npm run build` first). Further options go to the service harness (`settings`, `at`).
 */
export async function serveApp(opts: Omit<Parameters<typeof startService>[0] & object, 'appDir'> = {}): Promise<TestService> {
  if (!existsSync(`${APP_DIR}/index.html`)) throw new Error('the app is not built: run `npm run build` first')
  return startService({ ...opts, appDir: APP_DIR })
}
