import { customerOps } from './operations/customer'

export * from './envelope'
export * from './codes'
export * from './records'
export * from './operation'

/** Every operation of the service under the API base, by name. */
export const operations = {
  ...customerOps,
}
export type Operations = typeof operations
export type OperationName = keyof Operations
export type AnyOperation = Operations[OperationName]
