/**
 * How an installed resource package lies in Cache Storage, shared by the page that installs it and the
 * service worker that serves it. Nothing here may import app code: the worker is built from it alone.
 */

/** The record of the package in use. */
export const META_CACHE = 'hehe-packages'
/** One cache per installed package; a fresh one per installation. */
export const PACKAGE_CACHE_PREFIX = 'hehe-package-'
/** The element the worker adds to the page it serves from a package: `{ "version": … }`. */
export const PACKAGE_BLOCK_ID = 'app-package'
export const SETTINGS_BLOCK_ID = 'app-settings'
/** The message the page sends the worker once a package was installed. */
export const INSTALLED_MESSAGE = 'hehe:package-installed'
/** What the worker posts to its pages when one of their notifications is tapped (runtime/push-notices). */
export const NOTIFICATION_CLICK_MESSAGE = 'hehe:notification-click'

const ACTIVE_PATH = '__hehe/active-package.json'

export interface ActivePackage {
  appId: string
  version: string
  /** the cache holding its files */
  cache: string
  /** paths relative to the app's root, as the manifest lists them */
  files: string[]
  /** the settings block of the app it was installed from (JSON text), given to every page served from it */
  settings: string | null
}

/** Cache key of a file of the app: its address under the worker's scope. */
export const fileKey = (base: string, path: string) => new URL(path, base).href

export async function readActive(caches: CacheStorage, base: string): Promise<ActivePackage | null> {
  const meta = await caches.open(META_CACHE)
  const stored = await meta.match(fileKey(base, ACTIVE_PATH))
  if (!stored) return null
  try {
    const active = (await stored.json()) as ActivePackage
    return typeof active?.cache === 'string' && Array.isArray(active.files) ? active : null
  } catch {
    return null
  }
}

export async function writeActive(caches: CacheStorage, base: string, active: ActivePackage): Promise<void> {
  const meta = await caches.open(META_CACHE)
  await meta.put(fileKey(base, ACTIVE_PATH), new Response(JSON.stringify(active), { headers: { 'content-type': 'application/json' } }))
}

/** JSON text made safe inside a <script> element. */
const scriptText = (json: string) =>
  json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

/** The package's page with the installation's settings block and the package's own block. */
export function withPackageBlocks(html: string, active: ActivePackage): string {
  const blocks =
    (active.settings ? `<script id="${SETTINGS_BLOCK_ID}" type="application/json">${scriptText(active.settings)}</script>` : '') +
    `<script id="${PACKAGE_BLOCK_ID}" type="application/json">${scriptText(JSON.stringify({ version: active.version }))}</script>`
  // a function, so a "$" in a setting is not read as a replacement pattern
  return html.includes('</head>') ? html.replace('</head>', () => `${blocks}</head>`) : blocks + html
}

/** The version of the package this page was served from; null for the app as built. */
export function servedPackageVersion(doc: Document | undefined = globalThis.document): string | null {
  const text = doc?.getElementById(PACKAGE_BLOCK_ID)?.textContent
  if (!text) return null
  try {
    const block = JSON.parse(text) as { version?: unknown }
    return typeof block.version === 'string' && block.version ? block.version : null
  } catch {
    return null
  }
}
