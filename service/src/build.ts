import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import marketplace, { type AppOptions } from './app'
import { createLogger, requestIdOf } from './log'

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
    // migrations (an index over a large table) and a busy machine may take longer than Fastify's 10 s
    pluginTimeout: 120_000,
    bodyLimit: opts.settings.bodyLimitBytes,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  await app.register(marketplace, opts)
  await app.ready()
  return app
}
