/// <reference types="vite/client" />

// the desktop touch emulator has no types of its own; it is imported for its side effect only
declare module '@vant/touch-emulator'

// the page names of src/pages.ts, written by vite.config.ts
declare module 'virtual:page-names' {
  const names: string[]
  export default names
}

// method and path of every operation of the contract, written by contract/build/route-tables.ts
declare module 'virtual:operation-routes' {
  import type { Method, OperationName } from '@hehe/contract'
  const routes: { readonly [name in OperationName]: { readonly method: Method; readonly path: string } }
  export default routes
}
