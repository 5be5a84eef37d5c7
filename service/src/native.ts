import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/**
 * Why better-sqlite3 cannot be used by this Node, in a few lines naming the command that mends it; null when it loads.
 * The driver loads its compiled part only when a first database is opened, so one is opened in memory.
 */
export function nativeModuleProblem(load: () => void = openInMemory): string | null {
  try {
    load()
    return null
  } catch (error) {
    const e = error as NodeJS.ErrnoException
    const message = String(e?.message ?? e)
    if (e?.code !== 'ERR_DLOPEN_FAILED' && !/bindings file|NODE_MODULE_VERSION/.test(message)) throw error
    const versions = /NODE_MODULE_VERSION (\d+)[\s\S]*?NODE_MODULE_VERSION (\d+)/.exec(message)
    const why = versions
      ? `it was built for another Node (NODE_MODULE_VERSION ${versions[1]}; this Node ${process.version} needs ${versions[2]})`
      : `it does not load in this Node ${process.version} (${message.split('\n')[0]})`
    return `better-sqlite3, the SQLite driver, cannot be used: ${why}.\nMend it with:\n  npm rebuild better-sqlite3`
  }
}

function openInMemory(): void {
  const SQLite = require('better-sqlite3') as typeof import('better-sqlite3')
  new SQLite(':memory:').close()
}
