import { servedPackageVersion } from '../sw/layout'

// Types
declare const __APP_VERSION__: string | undefined

const BUILT_VERSION = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'

/** The app's identity, as a native runtime reports it: the version of the installed package, else the built one. */
export const appProperties = {
  appid: 'hehe-elite',
  get version(): string {
    return servedPackageVersion() ?? BUILT_VERSION
  },
} as const
