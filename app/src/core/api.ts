import operationRoutes from 'virtual:operation-routes'
import type { Method, Operations, ParamsOf, PathPattern, ReplyOf } from '@hehe/contract'
import { pathPrefix } from '@hehe/contract/operation'
import type { TransportFailure } from '../runtime/http'

type AnyOp = Operations[keyof Operations]
type OpOf<M extends Method> = Extract<AnyOp, { method: M }>
type Prefix<P extends string> = P extends `${infer A}{${string}` ? A : P

type FixedPath<M extends Method> = Exclude<OpOf<M>['path'], `${string}{${string}`>

/**
 * The api texts an operation of that method accepts: `/customer/basicInfo/${string}`, `/customer/cities`…
 * A fixed path may also be written with a trailing slash (`/jobRequests/`).
 */
export type ApiOf<M extends Method> = PathPattern<OpOf<M>['path']> | `${FixedPath<M>}/`

/** What follows the id: "/attendanceCode" of `/order/{orderId}/attendanceCode`. */
type Suffix<P extends string> = P extends `${string}}${infer S}` ? S : ''

type Matching<M extends Method, A extends string> =
  OpOf<M> extends infer O ? (O extends AnyOp ? (A extends PathPattern<O['path']> ? O : never) : never) : never

type LongerThan<C extends AnyOp, All extends AnyOp> = All extends AnyOp
  ? Prefix<All['path']> extends Prefix<C['path']>
    ? never
    : Prefix<All['path']> extends `${Prefix<C['path']>}${string}`
      ? All
      : never
  : never

/** An operation of the same prefix with a fixed path after the id (`/order/{orderId}/attendanceCode` over `/order/{orderId}`). */
type SuffixedRival<C extends AnyOp, All extends AnyOp> = All extends AnyOp
  ? [Prefix<All['path']>, Prefix<C['path']>] extends [Prefix<C['path']>, Prefix<All['path']>]
    ? Suffix<All['path']> extends ''
      ? never
      : Suffix<C['path']> extends ''
        ? All
        : never
    : never
  : never

type Longest<C extends AnyOp, All extends AnyOp = C> = C extends AnyOp
  ? [LongerThan<C, All> | SuffixedRival<C, All>] extends [never]
    ? C
    : never
  : never

/** The operation whose path is exactly `P` (a template text such as `/order/${string}` is no exact path). */
type Exact<M extends Method, P extends string> =
  OpOf<M> extends infer O ? (O extends AnyOp ? ([P] extends [O['path']] ? ([O['path']] extends [P] ? O : never) : never) : never) : never

/** The operation an api text reaches, chosen as callApi chooses: exact paths first, then the longest fixed prefix. */
export type OperationAt<M extends Method, A extends string> = [Exact<M, A>] extends [never]
  ? A extends `${infer P}/`
    ? [Exact<M, P>] extends [never]
      ? Longest<Matching<M, A>>
      : Exact<M, P>
    : Longest<Matching<M, A>>
  : Exact<M, A>

/** A refusal by the service: the envelope with its `code` and `msg`. */
export type RefusalReply = Record<string, unknown> & { code?: number | string; success?: boolean; msg?: string }

/** What a failure callback receives: a refusal envelope or a transport failure. */
export type ApiFailure = RefusalReply | TransportFailure

export const isTransportFailure = (failure: ApiFailure): failure is TransportFailure =>
  typeof failure.status === 'number' && typeof failure.responseText === 'string' && !('code' in failure)

export type SuccessCallback<R> = (reply: R) => void
export type FailureCallback = (failure: ApiFailure) => void

export type Caller<M extends Method> = <A extends ApiOf<M>>(
  api: A,
  params: ParamsOf<OperationAt<M, A>>,
  onSuccess?: SuccessCallback<ReplyOf<OperationAt<M, A>>>,
  onError?: FailureCallback,
  async?: boolean,
) => void

const routes = Object.values(operationRoutes).map((op) => ({
  method: op.method,
  path: op.path,
  ...pathPrefix(op.path),
  /** what follows the id: "/attendanceCode" of `/order/{orderId}/attendanceCode` */
  suffix: op.path.includes('}') ? op.path.slice(op.path.indexOf('}') + 1) : '',
}))

/**
 * The request path of an api text: an exact operation path as it is; else the operation with the
 * longest fixed prefix, the appended id percent-encoded so that it cannot change the operation.
 * Null when no operation of that method matches.
 * @example requestPath('GET', '/customer/basicInfo/1/../x') // "/customer/basicInfo/1%2F..%2Fx"
 */
export function requestPath(method: Method, api: string): string | null {
  if (routes.some((r) => r.method === method && !r.hasId && r.path === api)) return api
  // a fixed path with a trailing slash ("/jobRequests/") is the same operation; the service answers both
  if (api.endsWith('/') && routes.some((r) => r.method === method && !r.hasId && r.path === api.slice(0, -1))) return api
  let best: (typeof routes)[number] | null = null
  for (const r of routes) {
    if (r.method !== method || !r.hasId || !api.startsWith(r.prefix)) continue
    if (r.suffix && !(api.endsWith(r.suffix) && api.length > r.prefix.length + r.suffix.length)) continue
    const longer = !best || r.prefix.length + r.suffix.length > best.prefix.length + best.suffix.length
    if (longer) best = r
  }
  if (!best) return null
  const id = api.slice(best.prefix.length, api.length - best.suffix.length)
  return best.prefix + encodeURIComponent(id) + best.suffix
}

/** Success: `code` 200 (number or text) or `success` true. */
export const isSuccess = (reply: Record<string, unknown>) => reply.code === 200 || reply.code === '200' || reply.success === true
