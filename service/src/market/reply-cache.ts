// Replies of the hot lists kept as sent while the database stays unchanged: the same address asked
// by the same viewer gets the same bytes without a query. Any change to the database, by this
// process or another, starts a new cache.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dataVersionOf } from '../db/connect'

const KEPT = 500
/** Bytes kept in all, and the largest reply kept: an employer's unpaged list can be long. */
const BUDGET = 32 * 1024 * 1024
const LARGEST = 512 * 1024
const JSON_TYPE = 'application/json; charset=utf-8'

const keyed = new WeakMap<FastifyRequest, { key: string; version: string }>()
const cacheable = new WeakSet<FastifyRequest>()

/** Called by a handler that answers successfully from the database alone. */
export const replyMayBeKept = (request: FastifyRequest) => void cacheable.add(request)

/** Installs the cache for the GET routes registered after it in this context whose path is in `paths`. */
export function keepReplies(app: FastifyInstance, paths: string[]): void {
  const routes = new Set(paths)
  let version: string | null = null
  let replies = new Map<string, Buffer>()
  let bytes = 0

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || !routes.has(request.routeOptions.url ?? '')) return
    // read before the handler, so that a reply is never kept under a version newer than its data
    const now = await dataVersionOf(app.db, request)
    if (now === null) return
    if (now !== version) {
      version = now
      replies = new Map()
      bytes = 0
    }
    const key = `${request.customerId ?? ''} ${request.url}`
    const body = replies.get(key)
    if (body !== undefined) return reply.header('content-type', JSON_TYPE).send(body)
    keyed.set(request, { key, version: now })
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = keyed.get(request)
    if (!entry || !cacheable.has(request) || reply.statusCode !== 200 || typeof payload !== 'string') return payload
    if (entry.version === version && payload.length <= LARGEST) {
      // kept encoded: the text is turned into bytes once, not on every send
      const body = Buffer.from(payload)
      if (replies.size >= KEPT || bytes + body.length > BUDGET) {
        replies = new Map()
        bytes = 0
      }
      replies.set(entry.key, body)
      bytes += body.length
    }
    return payload
  })
}
