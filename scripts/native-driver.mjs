// After npm install (postinstall): the SQLite driver must load in the Node that runs the project. npm builds native
// modules against the headers its `nodedir` names; a machine whose npm configuration names another Node's headers gets
// a driver this Node cannot load, without a word. It is then built again against this Node's own headers.
// Plain JavaScript: it runs before anything of the project is known to work.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'

const root = join(import.meta.dirname, '..')
const home = dirname(dirname(process.execPath))

/** Whether the driver opens a database in a fresh process of this Node. */
function loads() {
  try {
    execFileSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: root, stdio: 'pipe' })
    return true
  } catch {
    return false
  }
}

if (!existsSync(join(root, 'node_modules/better-sqlite3')) || loads()) process.exit(0)
const command = ['rebuild', 'better-sqlite3', `--nodedir=${home}`]
if (existsSync(join(home, 'include/node/node_api.h')) && process.env.npm_execpath) {
  console.log(`better-sqlite3 does not load in Node ${process.version}: npm ${command.join(' ')}`)
  try {
    execFileSync(process.execPath, [process.env.npm_execpath, ...command], { cwd: root, stdio: 'inherit' })
  } catch {
    // told below
  }
  if (loads()) process.exit(0)
}
console.warn(
  `better-sqlite3 does not load in Node ${process.version}; the service will not start on SQLite. Mend it with:\n  npm ${command.join(' ')}`,
)
