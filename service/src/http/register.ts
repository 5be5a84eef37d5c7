import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { operations, type Operation } from '@hehe/contract'
import { ok } from './refuse'
import { TAGS } from './openapi'

/** Each operation's name in the contract, its id in the API document. */
const names = new Map<Operation, string>(Object.entries(operations).map(([name, op]) => [op as Operation, name]))

export interface Call<O extends Operation> {
  params: Static<O['params']>
  ids: O['ids'] extends TSchema ? Static<O['ids']> : Record<string, never>
  /** The signed-in customer; always set on `customer` operations. */
  customerId: number
  request: FastifyRequest
  reply: FastifyReply
}

type Fields<O extends Operation> = Omit<Static<O['reply']>, 'code' | 'success' | 'msg'>

/** Registers one operation of the contract: path, schemas, access class, handler. */
export function handle<O extends Operation>(app: FastifyInstance, op: O, handler: (call: Call<O>) => Promise<Fields<O>> | Fields<O>): void {
  const url = op.path.replace(/\{(\w+)\}/g, ':$1')
  const paramsIn = op.method === 'GET' ? 'querystring' : 'body'
  app.route({
    method: op.method,
    url,
    config: { access: op.access },
    schema: {
      summary: op.summary,
      operationId: names.get(op),
      tags: [TAGS.app],
      security: op.access === 'customer' ? [{ token: [] }] : [],
      [paramsIn]: op.params,
      ...(op.ids ? { params: op.ids } : {}),
      response: { 200: op.reply },
    },
    handler: async (request, reply) => {
      const fields = await handler({
        params: ((paramsIn === 'body' ? request.body : request.query) ?? {}) as Static<O['params']>,
        ids: (request.params ?? {}) as Call<O>['ids'],
        customerId: request.customerId ?? 0,
        request,
        reply,
      })
      return ok(fields)
    },
  })
}
