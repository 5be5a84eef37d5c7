import { INSTALLED_MESSAGE, PACKAGE_CACHE_PREFIX, SETTINGS_BLOCK_ID, fileKey, writeActive } from '../sw/layout'
import { appProperties } from './app-info'
import { appSettings } from './settings'
import { INSTALL_FAILURES, PackageInstallError, isPackagePath, verifyPackage, type PackageBytes } from './packages-verify'
import type { DownloadedPackage, DownloadResult, PackageRuntime } from './packages'

/** A downloaded package held in memory until it is installed. */
export interface WebDownload extends DownloadedPackage, PackageBytes {
  types: Map<string, string>
}

/** What the browser runtime needs of the page; tests give stand-ins for what happy-dom lacks. */
export interface WebPackageEnv {
  caches(): CacheStorage | undefined
  fetch: typeof fetch
  /** the app's root address */
  base(): string
  /** a worker that serves the app from Cache Storage, active for the next start; resolves to a way to tell it news */
  worker(): Promise<{ tell(message: string): void }>
  /** the settings block of the running page, as JSON text */
  settingsBlock(): string | null
  publicKey(): string
  reload(): void
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  woff2: 'font/woff2',
}
const typeOf = (path: string) => TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'

async function browserWorker(): Promise<{ tell(message: string): void }> {
  if (!('serviceWorker' in navigator)) throw INSTALL_FAILURES.noWorker()
  try {
    await navigator.serviceWorker.register(new URL('/sw.js', location.origin))
    const registration = await navigator.serviceWorker.ready
    return { tell: (message) => registration.active?.postMessage(message) }
  } catch (error) {
    console.warn('service worker not available', error)
    throw INSTALL_FAILURES.noWorker()
  }
}

export const browserEnv = (): WebPackageEnv => ({
  caches: () => (typeof caches === 'undefined' ? undefined : caches),
  fetch: (input, init) => fetch(input, init),
  base: () => `${location.origin}/`,
  worker: browserWorker,
  settingsBlock: () => document.getElementById(SETTINGS_BLOCK_ID)?.textContent ?? null,
  publicKey: () => appSettings().packagePublicKey,
  reload: () => location.reload(),
})

/** The paths an (unchecked) manifest lists; whatever is not a plain path is left for the check to refuse. */
function listedPaths(manifest: Uint8Array): string[] {
  try {
    const parsed = JSON.parse(new TextDecoder().decode(manifest)) as { files?: Array<{ path?: unknown }> }
    return Array.isArray(parsed.files) ? [...new Set(parsed.files.map((f) => f?.path).filter(isPackagePath))] : []
  } catch {
    return []
  }
}

export function webPackages(env: WebPackageEnv = browserEnv()): PackageRuntime {
  async function get(url: URL): Promise<{ status: number; bytes?: Uint8Array; type?: string }> {
    try {
      const reply = await env.fetch(url, { cache: 'no-store' })
      if (reply.status !== 200) return { status: reply.status }
      return { status: 200, bytes: new Uint8Array(await reply.arrayBuffer()), type: reply.headers.get('content-type') ?? undefined }
    } catch {
      return { status: 0 }
    }
  }

  async function download(url: string): Promise<DownloadResult> {
    const folder = new URL(url.endsWith('/') ? url : `${url}/`, env.base())
    const [manifest, signature] = await Promise.all([get(new URL('manifest.json', folder)), get(new URL('manifest.sig', folder))])
    for (const part of [manifest, signature]) if (part.status !== 200) return { status: part.status, file: null }
    const paths = listedPaths(manifest.bytes!)
    const files = await Promise.all(paths.map((path) => get(new URL(path, folder))))
    const failed = files.find((f) => f.status !== 200)
    if (failed) return { status: failed.status, file: null }
    const file: WebDownload = {
      url: folder.href,
      manifest: manifest.bytes!,
      signature: signature.bytes!,
      files: new Map(paths.map((path, i) => [path, files[i].bytes!])),
      types: new Map(paths.map((path, i) => [path, files[i].type ?? typeOf(path)])),
    }
    return { status: 200, file }
  }

  async function install(file: DownloadedPackage): Promise<void> {
    const pkg = file as Partial<WebDownload>
    if (!(pkg.manifest instanceof Uint8Array) || !(pkg.signature instanceof Uint8Array) || !(pkg.files instanceof Map)) {
      throw INSTALL_FAILURES.badManifest('不是下载的资源包')
    }
    const download = pkg as WebDownload
    // installed over whatever runs now, whatever its version
    const manifest = await verifyPackage(download, env.publicKey(), appProperties.appid)
    const store = env.caches()
    if (!store) throw INSTALL_FAILURES.noWorker()
    const worker = await env.worker()
    const base = env.base()
    const name = `${PACKAGE_CACHE_PREFIX}${manifest.version}-${crypto.randomUUID().slice(0, 8)}`
    try {
      const cache = await store.open(name)
      for (const { path } of manifest.files) {
        const type = download.types.get(path) ?? typeOf(path)
        await cache.put(fileKey(base, path), new Response(download.files.get(path)! as BodyInit, { headers: { 'content-type': type } }))
      }
      await writeActive(store, base, {
        appId: manifest.appId,
        version: manifest.version,
        cache: name,
        files: manifest.files.map((f) => f.path),
        settings: env.settingsBlock(),
      })
    } catch (error) {
      if (error instanceof PackageInstallError) throw error
      console.error('package not stored', error)
      await store.delete(name).catch(() => false)
      throw INSTALL_FAILURES.storage()
    }
    for (const old of await store.keys()) {
      if (old.startsWith(PACKAGE_CACHE_PREFIX) && old !== name) await store.delete(old)
    }
    worker.tell(INSTALLED_MESSAGE)
  }

  return {
    version: () => appProperties.version,
    download,
    install,
    restart: () => env.reload(),
  }
}
