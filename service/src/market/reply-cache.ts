// Replies of the hot lists kept as sent while the database stays unchanged: the same address asked
// by the same viewer gets the same bytes without a query. Each reply is kept plain and, once asked
// for, compressed per encoding, so that a hit is a copy and never a compression. Any change to the
// database, by this process or another, starts a new cache.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { dataVersionOf } from '../db/connect'

const KEPT = 500
/** Bytes kept in all, and the largest reply kept: an employer's unpaged list can be long. */
const BUDGET = 32 * 1024 * 1024
const LARGEST = 512 * 1024
/** Replies shorter than this go plain, as the compression plugin sends them. */
const COMPRESS_FROM = 1024
const JSON_TYPE = 'application/json; charset=utf-8'

export type Encoding = 'br' | 'gzip' | 'identity'

/** The same qualities the compression plugin uses for the replies it compresses itself. */
const COMPRESS: Record<Exclude<Encoding, 'identity'>, (plain: Buffer) => Buffer> = {
  br: (plain) => brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
  gzip: (plain) => gzipSync(plain),
}

/**
 * The encoding a cached reply goes out in: brotli, else gzip, when `accept-encoding` takes it.
 *   acceptedEncoding('gzip, deflate, br') → 'br'
 *   acceptedEncoding('gzip;q=1, br;q=0') → 'gzip'
 *   acceptedEncoding(undefined) → 'identity'
 */
export function acceptedEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity'
  const taken = new Set<string>()
  let any = false
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === '*') any = true
    else if (name) taken.add(name === 'x-gzip' ? 'gzip' : name)
  }
  if (taken.has('br') || (any && !header.includes('br'))) return 'br'
  if (taken.has('gzip')) return 'gzip'
  return 'identity'
}

interface Kept {
  plain: Buffer
  br?: Buffer
  gzip?: Buffer
}

const keyed = new WeakMap<FastifyRequest, { key: string; version: string }>()
const cacheable = new WeakSet<FastifyRequest>()

/** Called by a handler that answers successfully from the database alone. */
export const replyMayBeKept = (request: FastifyRequest) => void cacheable.add(request)

/** Installs the cache for the GET routes registered after it in this context whose path is in `paths`. */
export function keepReplies(app: FastifyInstance, paths: string[]): void {
  const routes = new Set(paths)
  let version: string | null = null
  let replies = new Map<string, Kept>()
  let bytes = 0

  const budgetFor = (more: number) => {
    if (bytes + more > BUDGET) {
      replies = new Map()
      bytes = 0
    }
  }

  /** The kept bytes in the encoding this request takes, compressed once and kept beside the plain ones. */
  function bodyFor(request: FastifyRequest, reply: FastifyReply, kept: Kept): Buffer {
    const encoding = request.headers['x-no-compression'] !== undefined ? 'identity' : acceptedEncoding(request.headers['accept-encoding'])
    reply.header('vary', 'accept-encoding')
    if (encoding === 'identity' || kept.plain.length < COMPRESS_FROM) return kept.plain
    let body = kept[encoding]
    if (!body) {
      body = COMPRESS[encoding](kept.plain)
      budgetFor(body.length)
      kept[encoding] = body
      bytes += body.length
    }
    reply.header('content-encoding', encoding)
    return body
  }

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
    const kept = replies.get(key)
    if (kept !== undefined) return reply.header('content-type', JSON_TYPE).send(bodyFor(request, reply, kept))
    keyed.set(request, { key, version: now })
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = keyed.get(request)
    if (!entry || !cacheable.has(request) || reply.statusCode !== 200 || typeof payload !== 'string') return payload
    if (entry.version !== version || payload.length > LARGEST) return payload
    const kept: Kept = { plain: Buffer.from(payload) }
    if (replies.size >= KEPT) {
      replies = new Map()
      bytes = 0
    }
    budgetFor(kept.plain.length)
    replies.set(entry.key, kept)
    bytes += kept.plain.length
    // the first answer goes out as every later one will, compressed here rather than by the plugin
    return bodyFor(request, reply, kept)
  })
}
