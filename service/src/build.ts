import Fastify, { type FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import marketplace, { type AppOptions } from './app'
import { trustProxyOf } from './settings'

/** A ready Fastify instance of the service (not listening). */
/** Fastify's form of the setting: a hop count becomes "trust the nearest n hops". */
function trustProxy(text: string): boolean | string[] | ((address: string, hop: number) => boolean) {
  const trust = trustProxyOf(text)
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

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
    // the client's address comes from X-Forwarded-For only when it was written by the proxy named here
    trustProxy: trustProxy(opts.settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  await app.register(marketplace, opts)
  await app.ready()
  return app
}
