import Fastify, { type FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import marketplace, { type AppOptions } from './app'

/** A ready Fastify instance of the service (not listening). */
export async function buildService(opts: AppOptions & { logger?: boolean }): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger
      ? {
          redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
          serializers: {
            // never the query string: it may carry a push ticket
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: opts.settings.bodyLimitBytes,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  await app.register(marketplace, opts)
  await app.ready()
  return app
}
