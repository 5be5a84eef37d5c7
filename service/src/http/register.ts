import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { envelope, operations, type Operation } from '@hehe/contract'
import { consoleOperations, type ConsoleOperation } from '@hehe/contract/console-operations'
import { ok } from './refuse'
import { TAGS } from './openapi'

/** Each operation's name in the contract, its id in the API document. */
const names = new Map<Operation, string>(Object.entries(operations).map(([name, op]) => [op as Operation, name]))
const consoleNames = new Map<ConsoleOperation, string>(Object.entries(consoleOperations).map(([name, op]) => [op as ConsoleOperation, name]))

export interface Call<O extends Operation> {
  params: Static<O['params']>
  ids: O['ids'] extends TSchema ? Static<O['ids']> : Record<string, never>
  /** The signed-in customer; always set on `customer` operations. */
  customerId: number
  request: FastifyRequest
  reply: FastifyReply
}

type Fields<O extends Operation> = Omit<Static<O['reply']>, 'code' | 'success' | 'msg'>

interface Spec {
  method: Operation['method']
  path: string
  params?: TSchema
  ids?: TSchema
  reply: TSchema
  config: Record<string, unknown>
  schema: FastifySchema
}

/** One route of an operation: its path with Fastify's `:id`, its query or body, its ids and its reply. */
function route(app: FastifyInstance, spec: Spec, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<object>) {
  const paramsIn = spec.method === 'GET' ? 'querystring' : 'body'
  app.route({
    method: spec.method,
    url: spec.path.replace(/\{(\w+)\}/g, ':$1'),
    config: spec.config,
    schema: {
      ...spec.schema,
      ...(spec.params ? { [paramsIn]: spec.params } : {}),
      ...(spec.ids ? { params: spec.ids } : {}),
      response: { 200: spec.reply },
    },
    handler: async (request, reply) => ok(await handler(request, reply)),
  })
}

const paramsOf = (method: string, request: FastifyRequest) => (method === 'GET' ? request.query : request.body) ?? {}

/** Registers one operation of the contract: path, schemas, access class, handler. */
export function handle<O extends Operation>(app: FastifyInstance, op: O, handler: (call: Call<O>) => Promise<Fields<O>> | Fields<O>): void {
  route(
    app,
    {
      ...op,
      config: { access: op.access },
      schema: { summary: op.summary, operationId: names.get(op), tags: [TAGS.app], security: op.access === 'customer' ? [{ token: [] }] : [] },
    },
    async (request, reply) =>
      handler({
        params: paramsOf(op.method, request) as Static<O['params']>,
        ids: (request.params ?? {}) as Call<O>['ids'],
        customerId: request.customerId ?? 0,
        request,
        reply,
      }),
  )
}

/** The static type of an optional schema, `Else` when there is none. */
type StaticOr<S, Else> = [NonNullable<S>] extends [never] ? Else : NonNullable<S> extends TSchema ? Static<NonNullable<S>> : Else

export interface ConsoleCall<O extends ConsoleOperation> {
  params: StaticOr<O['params'], Record<string, never>>
  ids: StaticOr<O['ids'], Record<string, never>>
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * Registers one operation of the console's API (in the console's prefix, behind its operator guard): the route
 * carries the operation's area, which the guard checks against the operator's role.
 */
export function handleConsole<O extends ConsoleOperation>(
  app: FastifyInstance,
  op: O,
  handler: (call: ConsoleCall<O>) => Promise<Static<O['reply']>> | Static<O['reply']>,
): void {
  route(
    app,
    {
      method: op.method,
      path: op.path,
      params: op.params,
      ids: op.ids,
      // a refusal is sent through the same schema: it leaves the fields out
      reply: envelope(op.reply.properties),
      config: op.area ? { area: op.area } : {},
      schema: {
        summary: op.summary,
        operationId: `console.${consoleNames.get(op)}`,
        tags: [TAGS.console],
        security: op.access === 'operator' ? [{ operator: [] }] : [],
      },
    },
    async (request, reply) =>
      handler({
        params: paramsOf(op.method, request) as ConsoleCall<O>['params'],
        ids: (request.params ?? {}) as ConsoleCall<O>['ids'],
        request,
        reply,
      }),
  )
}
