import { readFileSync } from 'node:fs'

// written into the build by scripts/build-service.ts
declare const BUILT_SERVICE_VERSION: string | undefined

/** The service's version: service/package.json's. */
export const SERVICE_VERSION: string =
  typeof BUILT_SERVICE_VERSION === 'string'
    ? BUILT_SERVICE_VERSION
    : (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version
