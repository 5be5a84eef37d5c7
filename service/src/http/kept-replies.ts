// Replies of the hot lists kept as sent while what they were read from stays unchanged. A reply is kept under
// the counters of exactly the tables its queries read (db/reads.ts), and shared by every viewer who would be
// sent the same bytes: a feed page is one reply for the signed-out and for every customer but the employers
// on it, who see their own numbers. Each is kept plain and, once asked for, compressed per encoding, so that
// a hit is a copy and never a compression. The least recently asked go first when the bytes run over the
// setting. A kept reply is answered as soon as the request is read, before the framework sees it.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { tableCountersNow, versionText, type Counters } from '../db/connect'
import type { Db } from '../db/database'
import { Reads, noteReads } from '../db/reads'
import { logRequest, requestIdOf } from '../log'
import { keptHit, keptMiss } from '../lib/metrics'
import { tokenOf } from '../plugins/app/auth'

/** The largest reply kept: an employer's unpaged list can be long. */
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
 * The encoding a kept reply goes out in: brotli, else gzip, when `accept-encoding` takes it.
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

const encodingOf = (req: IncomingMessage): Encoding =>
  req.headers['x-no-compression'] !== undefined ? 'identity' : acceptedEncoding(req.headers['accept-encoding'] as string | undefined)

/**
 * Who is sent the same bytes as a handler's reply: `'viewer'` the caller alone (their own orders, jobs,
 * requests); `{ allBut }` everyone, signed in or not, but the customers named, who are each sent their own.
 */
export type Viewers = 'viewer' | { allBut: Iterable<number> }

interface Kept {
  key: string
  /** the address as asked, and whether other viewers share it */
  url: string
  counters: readonly string[]
  version: string
  /** for a shared reply: the viewers who are sent other bytes */
  allBut: ReadonlySet<number> | null
  plain: Buffer
  br?: Buffer
  gzip?: Buffer
  /** the headers it goes out with, per encoding, made once: only the request id changes */
  heads?: Partial<Record<Encoding, OutgoingHttpHeaders>>
}

const sizeOf = (k: Kept) => k.plain.length + (k.br?.length ?? 0) + (k.gzip?.length ?? 0)
const ownKey = (viewer: number, url: string) => `${viewer} ${url}`

/** A request on its way through the framework that may leave its reply to be kept. */
interface Pending {
  reads: Reads
  counters: Counters | null | Promise<Counters | null>
  viewers?: Viewers
}

const pending = new WeakMap<IncomingMessage, Pending>()

/** Called by a handler that answers successfully from the database alone, with who sees the same bytes. */
export function replyMayBeKept(request: FastifyRequest, viewers: Viewers = 'viewer'): void {
  const p = pending.get(request.raw)
  if (p) p.viewers = viewers
}

/** The headers of a kept reply, on either path: the one place they are made (over `base`, the security headers). */
export function keptHeaders(
  requestId: string,
  sent: { body: Buffer; encoding: Encoding },
  base?: Readonly<OutgoingHttpHeaders>,
): OutgoingHttpHeaders {
  return {
    ...base,
    'x-request-id': requestId,
    'content-type': JSON_TYPE,
    vary: 'accept-encoding',
    ...(sent.encoding === 'identity' ? {} : { 'content-encoding': sent.encoding }),
    'content-length': sent.body.length,
  }
}

/** Who a request's token says the caller is, as the sign-in check finds it (null: nobody); at once when known. */
export type CustomerOfToken = (token: string, during: object) => number | null | Promise<number | null>

/** The kept replies of the service, answered from the moment a request is read. */
export class KeptReplies {
  /** in order of use, the least recent first */
  private kept = new Map<string, Kept>()
  /** kept replies by address, shared or not: an address with none is let through at once */
  private urls = new Map<string, number>()
  private paths = new Set<string>()
  private bytes = 0
  private open = true

  constructor(
    private db: Db,
    private log: FastifyBaseLogger,
    private customerOfToken: CustomerOfToken,
    private opts: { budgetBytes: number; slowRequestMs: number },
  ) {}

  /** Keeps the replies of GETs of these paths. */
  keep(paths: Iterable<string>): void {
    for (const path of paths) this.paths.add(path)
  }

  close(): void {
    this.open = false
  }

  get size(): { replies: number; bytes: number } {
    return { replies: this.kept.size, bytes: this.bytes }
  }

  /** Whether a reply shared by every viewer (but those it names) is kept for `url`. */
  holds(url: string): boolean {
    return this.kept.has(url)
  }

  private pathOf(url: string): string {
    const query = url.indexOf('?')
    return query < 0 ? url : url.slice(0, query)
  }

  /**
   * Runs the framework's handling of a request; a GET of a kept path has the reads of its handler noted, and its
   * tables' counters taken before them, so that a reply is never kept under counters newer than its data.
   */
  handle(req: IncomingMessage, run: () => void): void {
    if (!this.open || req.method !== 'GET' || !req.url || !this.paths.has(this.pathOf(req.url))) return run()
    keptMiss()
    const reads = new Reads()
    pending.set(req, { reads, counters: tableCountersNow(this.db, req) })
    noteReads(reads, run)
  }

  /**
   * Answers a GET of a kept reply, as the service would with the same viewer and address, with `headers` (the
   * security headers) among its own; false (at once or once looked up) when the request must go through the
   * service. A signed-in phone whose session is known is answered at once.
   */
  answer(req: IncomingMessage, res: ServerResponse, headers: Readonly<OutgoingHttpHeaders>): boolean | Promise<boolean> {
    if (!this.open || req.method !== 'GET' || !req.url || !this.urls.has(req.url)) return false
    const started = performance.now()
    const token = tokenOf(req.headers)
    if (!token) return this.answerAs(req, res, null, started, headers)
    const viewer = this.customerOfToken(token, req)
    if (viewer instanceof Promise) return viewer.then((v) => this.answerAs(req, res, v, started, headers))
    return this.answerAs(req, res, viewer, started, headers)
  }

  private answerAs(
    req: IncomingMessage,
    res: ServerResponse,
    viewer: number | null,
    started: number,
    headers: Readonly<OutgoingHttpHeaders>,
  ): boolean | Promise<boolean> {
    const url = req.url!
    const shared = this.kept.get(url)
    const kept =
      shared && (viewer === null || !shared.allBut!.has(viewer)) ? shared : viewer === null ? undefined : this.kept.get(ownKey(viewer, url))
    if (!kept) return false
    const counters = tableCountersNow(this.db, req)
    if (counters instanceof Promise) return counters.then((c) => this.send(req, res, kept, c, started, headers))
    return this.send(req, res, kept, counters, started, headers)
  }

  private send(
    req: IncomingMessage,
    res: ServerResponse,
    kept: Kept,
    counters: Counters | null,
    started: number,
    headers: Readonly<OutgoingHttpHeaders>,
  ): boolean {
    // no counters (a transaction of this process is open): no answer, yet nothing known to have changed
    if (!this.open || counters === null || this.kept.get(kept.key) !== kept) return false
    if (versionText(counters, kept.counters) !== kept.version) {
      this.drop(kept)
      return false
    }
    // the most recently used goes last
    this.kept.delete(kept.key)
    this.kept.set(kept.key, kept)
    const sent = this.bodyOf(kept, encodingOf(req))
    const id = requestIdOf(req)
    // the headers are read as the call is made, so one object serves every answer of this reply
    const heads = (kept.heads ??= {})
    const head = (heads[sent.encoding] ??= keptHeaders(id, sent, headers))
    head['x-request-id'] = id
    res.writeHead(200, head)
    res.end(sent.body)
    const ms = performance.now() - started
    logRequest(this.log, this.opts.slowRequestMs, { reqId: id, method: 'GET', url: req.url!, status: 200, ms })
    keptHit(this.pathOf(req.url!), ms)
    return true
  }

  /** The reply of a request that went through the framework, kept if it may be; what goes out either way. */
  async settle(request: FastifyRequest, statusCode: number, payload: string): Promise<{ body: Buffer; encoding: Encoding } | null> {
    const p = pending.get(request.raw)
    if (!p) return null
    pending.delete(request.raw)
    p.reads.on = false
    const counters = p.reads.counters()
    if (!p.viewers || statusCode !== 200 || payload.length > LARGEST || counters === null || !this.open) return null
    const before = await p.counters
    if (before === null) return null
    const uncounted = counters.filter((c) => !before.has(c))
    if (uncounted.length) {
      this.warnUncounted(request, uncounted)
      return null
    }
    const version = versionText(before, counters)!
    const url = request.url
    const viewer = request.customerId
    let key: string
    let allBut: Set<number> | null = null
    if (p.viewers === 'viewer') {
      if (viewer === null) return null
      key = ownKey(viewer, url)
    } else {
      allBut = new Set(p.viewers.allBut)
      key = viewer !== null && allBut.has(viewer) ? ownKey(viewer, url) : url
      if (key !== url) allBut = null
    }
    const kept: Kept = { key, url, counters, version, allBut, plain: Buffer.from(payload) }
    const replaced = this.kept.get(key)
    if (replaced) this.drop(replaced)
    this.kept.set(key, kept)
    this.urls.set(url, (this.urls.get(url) ?? 0) + 1)
    this.bytes += kept.plain.length
    const sent = this.bodyOf(kept, encodingOf(request.raw))
    this.trim()
    return sent
  }

  /** Starts noting the handler's reads (after the sign-in check, whose reads are not the reply's). */
  noting(request: FastifyRequest): void {
    const p = pending.get(request.raw)
    if (p) p.reads.on = true
  }

  private warned = new Set<string>()

  /** Once per route: a reply that read a table with no counter is never kept, and should be seen to be so. */
  private warnUncounted(request: FastifyRequest, tables: string[]): void {
    const path = request.routeOptions.url ?? ''
    if (this.warned.has(path)) return
    this.warned.add(path)
    this.log.warn({ path, tables }, 'a reply read tables without a change counter (db/counted-tables.ts) and is not kept')
  }

  /** The kept bytes in `encoding`, compressed once and kept beside the plain ones. */
  private bodyOf(kept: Kept, encoding: Encoding): { body: Buffer; encoding: Encoding } {
    if (encoding === 'identity' || kept.plain.length < COMPRESS_FROM) return { body: kept.plain, encoding: 'identity' }
    let body = kept[encoding]
    if (!body) {
      body = COMPRESS[encoding](kept.plain)
      kept[encoding] = body
      if (this.kept.get(kept.key) === kept) {
        this.bytes += body.length
        this.trim()
      }
    }
    return { body, encoding }
  }

  private drop(kept: Kept): void {
    if (this.kept.get(kept.key) !== kept) return
    this.kept.delete(kept.key)
    this.bytes -= sizeOf(kept)
    const left = (this.urls.get(kept.url) ?? 1) - 1
    if (left > 0) this.urls.set(kept.url, left)
    else this.urls.delete(kept.url)
  }

  /** Drops the least recently asked replies until the kept bytes fit the budget. */
  private trim(): void {
    for (const kept of this.kept.values()) {
      if (this.bytes <= this.opts.budgetBytes) return
      this.drop(kept)
    }
  }
}

/** Keeps the replies of the GET routes in `paths` that their handlers allow (`replyMayBeKept`). */
export function keepReplies(app: FastifyInstance, kept: KeptReplies, paths: string[]): void {
  kept.keep(paths)
  // after the sign-in check: its session read is not what the reply shows
  app.addHook('preHandler', async (request) => kept.noting(request))
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string') return payload
    const sent = await kept.settle(request, reply.statusCode, payload)
    if (!sent) return payload
    // the first answer goes out as every later one will, compressed here rather than by the plugin
    reply.headers(keptHeaders(request.id, sent))
    return sent.body
  })
}
