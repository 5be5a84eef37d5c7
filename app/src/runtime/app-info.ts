// Types
declare const __APP_VERSION__: string | undefined

/** The app's identity, as a native runtime reports it. */
export const appProperties = {
  appid: 'hehe-elite',
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0-dev',
} as const
