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

export const OFFLINE_TITLE = '网络不可用'
export const OFFLINE_NOTE = '请连接网络后重新打开禾禾精英'
export const OFFLINE_BUTTON = '重新打开'

/** The page shown when the app starts without a network and no package is installed to run from. */
export function offlinePage(): Response {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#ff8c00"><title>禾禾精英</title></head>
<body style="margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;font:15px/1.5 sans-serif;color:#323233;background:#f7f8fa">
<img src="images/logo.svg" width="72" height="72" alt="" onerror="this.remove()">
<h1 style="margin:0;font-size:18px">${OFFLINE_TITLE}</h1><p style="margin:0;color:#646566">${OFFLINE_NOTE}</p>
<button type="button" onclick="location.reload()" style="padding:8px 28px;border:0;border-radius:20px;background:#b85600;color:#fff;font-size:15px">${OFFLINE_BUTTON}</button>
</body></html>`
  return new Response(html, { status: 503, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } })
}

/**
 * Answers a request of the app: from the installed package when there is one and it holds the file
 * (so the new version runs, offline too), else from the network; the page itself without a network is
 * the offline page.
 */
export async function answer(request: Request, env: ServeEnv, path: string): Promise<Response> {
  const active = await readActive(env.caches, env.base)
  const cached = active ? await fromPackage(active, env, path) : undefined
  if (cached) return cached
  if (!isPage(path)) return env.fetch(request)
  return env.fetch(request).catch(() => offlinePage())
}
