import { createRequire } from 'node:module'
import { dirname } from 'node:path'

const require = createRequire(import.meta.url)

/**
 * Why better-sqlite3 cannot be used by this Node, in a few lines naming the command that mends it; null when it loads.
 * The driver loads its compiled part only when a first database is opened, so one is opened in memory.
 */
export function nativeModuleProblem(load: () => void = openInMemory, env: NodeJS.ProcessEnv = process.env): string | null {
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
    return `better-sqlite3, the SQLite driver, cannot be used: ${why}.\nMend it with:\n  ${rebuildCommand(env)}`
  }
}

/**
 * npm builds native modules against the headers its `nodedir` names (npm passes it on to a script as
 * npm_config_nodedir); one naming another Node's builds for that Node again, so the command names this one's.
 */
function rebuildCommand(env: NodeJS.ProcessEnv): string {
  const home = dirname(dirname(process.execPath))
  const nodedir = env.npm_config_nodedir
  return nodedir && nodedir !== home ? `npm rebuild better-sqlite3 --nodedir=${home}` : 'npm rebuild better-sqlite3'
}

function openInMemory(): void {
  const SQLite = require('better-sqlite3') as typeof import('better-sqlite3')
  new SQLite(':memory:').close()
}
