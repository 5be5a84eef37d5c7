/// <reference types="vite/client" />

// method and path of every console operation, written by contract/build/route-tables.ts
declare module 'virtual:console-routes' {
  import type { Method } from '@hehe/contract/operation'
  import type { ConsoleOperationName } from '@hehe/contract/console-operations'
  const routes: { readonly [name in ConsoleOperationName]: { readonly method: Method; readonly path: string } }
  export default routes
}
