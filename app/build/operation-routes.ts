import { tsImport } from 'tsx/esm/api'
import type { Plugin } from 'vite'

const ID = 'virtual:operation-routes'
const CONTRACT = new URL('../../contract/src/index.ts', import.meta.url).href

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
    const { operations } = (await tsImport(CONTRACT, import.meta.url)) as { operations: Routes }
    return `export default ${JSON.stringify(routeTable(operations))}`
  },
})
