import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import type { Plugin } from 'vite'

const CONTRACT_SRC = fileURLToPath(new URL('../src/', import.meta.url))

type Routes = Record<string, { method: string; path: string }>

/** Method and path of each operation, by name: what a client needs of the contract at run time. */
export const routeTable = (ops: Routes): Routes => Object.fromEntries(Object.entries(ops).map(([name, { method, path }]) => [name, { method, path }]))

/**
 * A virtual module holding the route table of the operations that a contract module exports under `name`, written
 * when a client is built, served or tested. The contract is loaded by tsx in this process, not bundled into the
 * config: the schemas (and TypeBox with them) stay in the build step, the client gets a plain object.
 */
const routeTableModule = (id: string, file: string, name: string): Plugin => ({
  name: `hehe-${id.replace(/^virtual:/, '')}`,
  resolveId: (source) => (source === id ? `\0${id}` : null),
  async load(source) {
    if (source !== `\0${id}`) return null
    // the development server writes the table again when the contract changes
    for (const f of readdirSync(CONTRACT_SRC, { recursive: true, encoding: 'utf8' })) {
      if (f.endsWith('.ts')) this.addWatchFile(join(CONTRACT_SRC, f))
    }
    const contract = (await tsImport(new URL(file, new URL('../src/', import.meta.url)).href, import.meta.url)) as Record<string, Routes>
    return `export default ${JSON.stringify(routeTable(contract[name]))}`
  },
})

/** `virtual:operation-routes`: the app's operations. */
export const operationRoutes = () => routeTableModule('virtual:operation-routes', 'index.ts', 'operations')

/** `virtual:console-routes`: the console's operations. */
export const consoleRoutes = () => routeTableModule('virtual:console-routes', 'console-operations.ts', 'consoleOperations')
