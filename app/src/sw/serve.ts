// Worker
import { fileKey, readActive, withPackageBlocks, type ActivePackage } from './layout'

export interface ServeEnv {
  caches: CacheStorage
  /** the worker's scope, the app's root address */
  base: string
  fetch: (request: Request) => Promise<Response>
}

/** The service's own addresses: never taken from a package. */
const SERVICE_PATHS = /^\/(?:api|console|packages|sandbox|notify|map)(?:\/|$)/

/** The app's path of a request under the scope, or null for what the worker leaves alone. */
export function appPath(request: Request, base: string): string | null {
  if (request.method !== 'GET') return null
  const url = new URL(request.url)
  const root = new URL(base)
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null
  if (SERVICE_PATHS.test(url.pathname) || url.pathname === `${root.pathname}sw.js`) return null
  return url.pathname.slice(root.pathname.length)
}

/** The page itself: the root address, with any query. */
export const isPage = (path: string) => path === '' || path === 'index.html'

async function fromPackage(active: ActivePackage, env: ServeEnv, path: string): Promise<Response | undefined> {
  const cache = await env.caches.open(active.cache)
  if (!isPage(path)) return active.files.includes(path) ? cache.match(fileKey(env.base, path)) : undefined
  const page = await cache.match(fileKey(env.base, 'index.html'))
  if (!page) return undefined
  return new Response(withPackageBlocks(await page.text(), active), {
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
  })
}

/**
 * Answers a request of the app: from the installed package when there is one and it holds the file
 * (so the new version runs, offline too), else from the network.
 */
export async function answer(request: Request, env: ServeEnv, path: string): Promise<Response> {
  const active = await readActive(env.caches, env.base)
  const cached = active ? await fromPackage(active, env, path) : undefined
  return cached ?? env.fetch(request)
}
