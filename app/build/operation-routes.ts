import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import type { Plugin } from 'vite'

const ID = 'virtual:operation-routes'
const CONTRACT = new URL('../../contract/src/index.ts', import.meta.url).href
const CONTRACT_SRC = fileURLToPath(new URL('../../contract/src/', import.meta.url))

type Routes = Record<string, { method: string; path: string }>

/** Method and path of each operation, by name: what the app needs of the contract at run time. */
export const routeTable = (ops: Routes): Routes => Object.fromEntries(Object.entries(ops).map(([name, { method, path }]) => [name, { method, path }]))

/**
 * `virtual:operation-routes`, written from the contract's operations when the app is built, served or tested.
 * The contract is loaded by tsx in this process, not bundled into the config: the schemas (and TypeBox with
 * them) stay in the build step, the app gets a plain object.
 */
export const operationRoutes = (): Plugin => ({
  name: 'hehe-operation-routes',
  resolveId: (id) => (id === ID ? `\0${ID}` : null),
  async load(id) {
    if (id !== `\0${ID}`) return null
    // the development server writes the table again when the contract changes
    for (const file of readdirSync(CONTRACT_SRC, { recursive: true, encoding: 'utf8' })) {
      if (file.endsWith('.ts')) this.addWatchFile(join(CONTRACT_SRC, file))
    }
    const { operations } = (await tsImport(CONTRACT, import.meta.url)) as { operations: Routes }
    return `export default ${JSON.stringify(routeTable(operations))}`
  },
})
