import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import marketplace, { type AppOptions } from './app'
import { trustProxyOf } from './settings'
import { createLogger, requestIdOf } from './log'

/** Fastify's form of the setting: a hop count becomes "trust the nearest n hops". */
function trustProxy(text: string): boolean | string[] | ((address: string, hop: number) => boolean) {
  const trust = trustProxyOf(text)
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/**
 * A ready Fastify instance of the service (not listening). `logger` writes the log to stdout at the
 * installation's level; `logTo` writes it to a stream of its own (tests).
 */
export async function buildService(opts: AppOptions & { logger?: boolean; logTo?: DestinationStream }): Promise<FastifyInstance> {
  const logged = opts.logger || opts.logTo
  const app = Fastify({
    ...(logged ? { loggerInstance: createLogger(opts.settings, opts.logTo) as FastifyBaseLogger } : { logger: false }),
    // one line per request, written by the request log (log.ts)
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf,
    bodyLimit: opts.settings.bodyLimitBytes,
    // a process that starts beside another waits for that one's migrations and seeds (db/installation.ts)
    pluginTimeout: 300_000,
    // the client's address comes from X-Forwarded-For only when it was written by the proxy named here
    trustProxy: trustProxy(opts.settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  await app.register(marketplace, opts)
  await app.ready()
  return app
}
