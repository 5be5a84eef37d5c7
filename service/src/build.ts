import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type RequestListener, type Server, type ServerResponse } from 'node:http'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import marketplace, { type AppOptions } from './app'
import { trustProxyOf, type Settings } from './settings'
import { boundConnections, timeoutsOf } from './http/connections'
import { securityHeaders } from './http/security-headers'
import { createLogger, requestIdOf } from './log'
import { inTurns } from './http/turns'
import { lazyCompilers } from './http/lazy-compilers'
import { frameworkErrors } from './plugins/app/errors'

/** Fastify's form of the setting: a hop count becomes "trust the nearest n hops". */
function trustProxy(text: string): boolean | string[] | ((address: string, hop: number) => boolean) {
  const trust = trustProxyOf(text)
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

interface Early {
  /** true when the request is answered (a kept reply, with `headers`), false or a promise of false when the framework must */
  answer(req: IncomingMessage, res: ServerResponse, headers: Readonly<OutgoingHttpHeaders>): boolean | Promise<boolean>
  /** runs the framework's handling of a request */
  handle(req: IncomingMessage, run: () => void): void
}

/**
 * The HTTP server as Fastify makes it, but a request that `early` answers (a kept reply) never reaches the
 * framework; one it leaves goes on as usual.
 */
export function serverWith(handler: RequestListener, options: FastifyServerOptions, settings: Settings, early: () => Early | undefined): Server {
  const security = securityHeaders(settings)
  const server = createServer(
    timeoutsOf(settings),
    inTurns((req, res) => {
      // a kept reply or a router refusal never meets Fastify's hooks: it gets the same headers here
      const kept = early()
      const pass = () => {
        security.apply(req, res)
        if (kept) kept.handle(req, () => handler(req, res))
        else handler(req, res)
      }
      if (!kept) return pass()
      const answered = kept.answer(req, res, security.forUrl(req.url))
      if (answered === true) return
      if (!answered) return pass()
      answered.then(
        (done) => done || pass(),
        () => pass(),
      )
    }),
  )
  server.keepAliveTimeout = options.keepAliveTimeout!
  server.setTimeout(options.connectionTimeout!)
  if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket
  boundConnections(server, settings)
  return server
}

/**
 * A ready Fastify instance of the service (not listening). `logger` writes the log to stdout at the
 * installation's level; `logTo` writes it to a stream of its own (tests).
 */
export async function buildService(opts: AppOptions & { logger?: boolean; logTo?: DestinationStream }): Promise<FastifyInstance> {
  const logged = opts.logger || opts.logTo
  // set once the routes are in
  const early: { kept?: Early } = {}
  const app = Fastify({
    serverFactory: (handler, options) => serverWith(handler, options, opts.settings, () => early.kept),
    // a connection idle this long is closed; the request's own bounds are the server's (http/connections.ts)
    connectionTimeout: opts.settings.connectionTimeoutSeconds * 1000,
    requestTimeout: opts.settings.requestTimeoutSeconds * 1000,
    ...(logged ? { loggerInstance: createLogger(opts.settings, opts.logTo) as FastifyBaseLogger } : { logger: false }),
    // one line per request, written by the request log (log.ts)
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf,
    frameworkErrors,
    bodyLimit: opts.settings.bodyLimitBytes,
    // a process that starts beside another waits for that one's migrations and seeds (db/installation.ts)
    pluginTimeout: 300_000,
    // the client's address comes from X-Forwarded-For only when it was written by the proxy named here
    trustProxy: trustProxy(opts.settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true } },
    // each route's validators and serializers compiled when it is first asked
    schemaController: { compilersFactory: lazyCompilers() },
  }).withTypeProvider<TypeBoxTypeProvider>()
  await app.register(marketplace, opts)
  await app.ready()
  early.kept = app.keptReplies
  return app
}
