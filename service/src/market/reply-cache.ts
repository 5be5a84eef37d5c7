// Replies of the hot lists kept as sent while the tables they were read from stay unchanged: the same address
// asked by the same viewer gets the same bytes without a query. Each reply is kept plain and, once asked for,
// compressed per encoding, so that a hit is a copy and never a compression. A change to one of a list's
// tables, by this process or another, starts that list's cache anew. A kept reply is answered as soon as
// the request is read, before the framework sees it (`EarlyReplies`), with the same headers and log line.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tableVersionsNow, tableVersionsOf } from '../db/connect'
import type { Db } from '../db/database'
import { logRequest, requestIdOf } from '../log'
import { tokenOf } from '../plugins/app/auth'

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
  let encoding = recentEncodings.get(header)
  if (encoding === undefined) {
    encoding = encodingOfHeader(header)
    // phones send one of a few headers: keep the answers for those, not for any text a client makes up
    if (recentEncodings.size >= 64) recentEncodings.clear()
    recentEncodings.set(header, encoding)
  }
  return encoding
}

const recentEncodings = new Map<string, Encoding>()

function encodingOfHeader(header: string): Encoding {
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

/** The kept replies of one list, valid while its tables' counters read `version`. */
interface List {
  tables: readonly string[]
  version: string | null
  replies: Map<string, Kept>
}

const keyed = new WeakMap<FastifyRequest, { list: List; key: string; version: string }>()
const cacheable = new WeakSet<FastifyRequest>()

/** Called by a handler that answers successfully from the database alone. */
export const replyMayBeKept = (request: FastifyRequest) => void cacheable.add(request)

const keyOf = (customerId: number | null, url: string) => `${customerId ?? ''} ${url}`

/** Who a request's token says the caller is, as the sign-in check finds it (null: nobody). */
export type CustomerOfToken = (token: string, during: object) => Promise<number | null>

/** The kept replies of the service, answered from the moment a request is read. */
export class EarlyReplies {
  private lists = new Map<string, List>()
  private bytes = 0
  private open = true

  constructor(
    private db: Db,
    private log: FastifyBaseLogger,
    private customerOfToken: CustomerOfToken,
    private slowRequestMs: number,
  ) {}

  /** Lists by their route's path, each read from `tables`. */
  keep(routes: Record<string, readonly string[]>): void {
    for (const [path, tables] of Object.entries(routes)) this.lists.set(path, { tables, version: null, replies: new Map() })
  }

  close(): void {
    this.open = false
  }

  listOf(path: string | undefined): List | undefined {
    return path === undefined ? undefined : this.lists.get(path)
  }

  /** The list's replies as of `version`: all of them dropped when its tables changed since. */
  current(list: List, version: string): Map<string, Kept> {
    if (list.version !== version) {
      this.drop(list)
      list.version = version
    }
    return list.replies
  }

  store(list: List, key: string, plain: Buffer): Kept {
    const kept: Kept = { plain }
    if (list.replies.size >= KEPT) this.drop(list)
    this.spend(plain.length)
    list.replies.set(key, kept)
    return kept
  }

  /** The kept bytes in `encoding`, compressed once and kept beside the plain ones. */
  bodyOf(kept: Kept, encoding: Encoding): { body: Buffer; encoding: Encoding } {
    if (encoding === 'identity' || kept.plain.length < COMPRESS_FROM) return { body: kept.plain, encoding: 'identity' }
    let body = kept[encoding]
    if (!body) {
      body = COMPRESS[encoding](kept.plain)
      this.spend(body.length)
      kept[encoding] = body
    }
    return { body, encoding }
  }

  /**
   * Answers a GET of a kept reply, as the service would with the same viewer and address; false (at once
   * or once looked up) when the request must go through the service.
   */
  answer(req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean> {
    if (!this.open || req.method !== 'GET' || !req.url) return false
    const query = req.url.indexOf('?')
    const list = this.lists.get(query < 0 ? req.url : req.url.slice(0, query))
    if (!list || list.version === null || list.replies.size === 0) return false
    const started = performance.now()
    const version = tableVersionsNow(this.db, list.tables, req)
    if (version instanceof Promise) return version.then((v) => this.answerAs(req, res, list, v, started))
    return this.answerAs(req, res, list, version, started)
  }

  private answerAs(req: IncomingMessage, res: ServerResponse, list: List, version: string | null, started: number): boolean | Promise<boolean> {
    if (version === null || version !== list.version) return false
    const token = tokenOf(req.headers)
    if (!token) return this.send(req, res, list, version, null, started)
    // the list may change while the caller is looked up
    return this.customerOfToken(token, req).then((customerId) => this.send(req, res, list, version, customerId, started))
  }

  private send(req: IncomingMessage, res: ServerResponse, list: List, version: string, customerId: number | null, started: number): boolean {
    if (list.version !== version || !this.open) return false
    const kept = list.replies.get(keyOf(customerId, req.url!))
    if (!kept) return false
    const sent = this.bodyOf(kept, encodingOf(req))
    const id = requestIdOf(req)
    res.writeHead(200, {
      'x-request-id': id,
      'content-type': JSON_TYPE,
      vary: 'accept-encoding',
      ...(sent.encoding === 'identity' ? {} : { 'content-encoding': sent.encoding }),
      'content-length': sent.body.length,
    })
    res.end(sent.body)
    logRequest(this.log, this.slowRequestMs, { reqId: id, method: 'GET', url: req.url!, status: 200, ms: performance.now() - started })
    return true
  }

  private drop(list: List): void {
    for (const kept of list.replies.values()) this.bytes -= kept.plain.length + (kept.br?.length ?? 0) + (kept.gzip?.length ?? 0)
    list.replies = new Map()
  }

  private spend(more: number): void {
    if (this.bytes + more > BUDGET) {
      for (const list of this.lists.values()) this.drop(list)
      // what a dropped reply gains afterwards (a compression on its way out) is counted from nothing again
      this.bytes = 0
    }
    this.bytes += more
  }
}

const encodingOf = (req: IncomingMessage | FastifyRequest['raw']): Encoding =>
  req.headers['x-no-compression'] !== undefined ? 'identity' : acceptedEncoding(req.headers['accept-encoding'] as string | undefined)

/** Keeps the replies of the GET routes in `routes` (path → the tables they read), registered after it in this context. */
export function keepReplies(app: FastifyInstance, early: EarlyReplies, routes: Record<string, readonly string[]>): void {
  early.keep(routes)

  function send(reply: FastifyReply, request: FastifyRequest, kept: Kept): Buffer {
    const sent = early.bodyOf(kept, encodingOf(request.raw))
    reply.header('vary', 'accept-encoding')
    if (sent.encoding !== 'identity') reply.header('content-encoding', sent.encoding)
    return sent.body
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return
    const list = early.listOf(request.routeOptions.url)
    if (!list) return
    // read before the handler, so that a reply is never kept under a version newer than its data
    const version = await tableVersionsOf(app.db, list.tables, request.raw)
    if (version === null) return
    const key = keyOf(request.customerId, request.url)
    const kept = early.current(list, version).get(key)
    if (kept !== undefined) return reply.header('content-type', JSON_TYPE).send(send(reply, request, kept))
    keyed.set(request, { list, key, version })
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = keyed.get(request)
    if (!entry || !cacheable.has(request) || reply.statusCode !== 200 || typeof payload !== 'string') return payload
    if (entry.list.version !== entry.version || payload.length > LARGEST) return payload
    // the first answer goes out as every later one will, compressed here rather than by the plugin
    return send(reply, request, early.store(entry.list, entry.key, Buffer.from(payload)))
  })
}
