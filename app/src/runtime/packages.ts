import { appProperties } from './app-info'

/** A package fetched to the phone, not yet installed. */
export interface DownloadedPackage {
  readonly url: string
}

/** Status 200 with the package, or the status that ended the download (0: no answer). */
export interface DownloadResult {
  status: number
  file: DownloadedPackage | null
}

/**
 * Installation of resource packages, as a native runtime offers it; the browser's is Cache Storage and
 * a service worker (packages-web.ts). `install` rejects with a PackageInstallError (code and message).
 */
export interface PackageRuntime {
  /** The version of the installed package, as the app reports it. */
  version(): string
  download(url: string): Promise<DownloadResult>
  install(file: DownloadedPackage, options: { force: boolean }): Promise<void>
  restart(): void
}

let installed: (() => PackageRuntime) | null = null
let runtime: PackageRuntime | null = null

/** Sets the installation's own package runtime, made on first use; the app installs the browser's at start. */
export function installPackageRuntime(make: () => PackageRuntime): void {
  installed = make
  runtime = null
}

/** Lets a native module (or a test) take over; null goes back to the installation's own. */
export function setPackageRuntime(next: PackageRuntime | null): void {
  runtime = next
}

export function packageRuntime(): PackageRuntime {
  if (runtime) return runtime
  if (!installed) throw new Error('no package runtime installed')
  return (runtime = installed())
}

/** The app's identity for update checks. */
export const packageAppId = () => appProperties.appid

/**
 * Registers the service worker of a built app at start: it serves the installed package (when there is one)
 * and shows local notifications. The development server has no worker.
 */
export function startPackages(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(new URL('/sw.js', location.origin)).catch((error: unknown) => console.warn('service worker not registered', error))
}
