import type { Static, TSchema } from 'typebox'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Who may call an operation.
 * - public: signed-out visitors too; a missing or stale token is ignored.
 * - customer: a valid token is required (HTTP 401 otherwise).
 */
export type Access = 'public' | 'customer'

export interface Operation<M extends Method = Method, P extends string = string, Q extends TSchema = TSchema, R extends TSchema = TSchema> {
  method: M
  /** Path under the API base; `{name}` marks an id the caller appends. */
  path: P
  access: Access
  /** Query (GET) or JSON body (other methods). */
  params: Q
  /** Ids in the path, by name; whole numbers unless stated. */
  ids?: TSchema
  reply: R
  summary: string
}

export function operation<M extends Method, P extends string, Q extends TSchema, R extends TSchema>(
  op: Operation<M, P, Q, R>,
): Operation<M, P, Q, R> {
  return op
}

/** `/order/{orderId}` → `/order/${string}` */
export type PathPattern<P extends string> = P extends `${infer A}{${string}}${infer B}` ? `${A}${string}${PathPattern<B>}` : P

export type ParamsOf<O> = O extends Operation<Method, string, infer Q, TSchema> ? Static<Q> : never
export type ReplyOf<O> = O extends Operation<Method, string, TSchema, infer R> ? Static<R> : never

/** Splits `/order/{orderId}` into its fixed prefix and whether an id follows. */
export function pathPrefix(path: string): { prefix: string; hasId: boolean } {
  const i = path.indexOf('{')
  return i < 0 ? { prefix: path, hasId: false } : { prefix: path.slice(0, i), hasId: true }
}
