// `GET /metrics` behind the METRICS_TOKEN setting, and every request's duration by route and status.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { METRICS_TYPE, metricsText, requestDone } from '../lib/metrics'

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * `GET /metrics` when the settings give a token, asked with `authorization: Bearer <token>`; without the setting
 * there is no such path. Every request's duration is counted by route and status.
 */
export async function metricsRoutes(app: FastifyInstance, read: () => Promise<string> = metricsText): Promise<void> {
  app.addHook('onResponse', async (request, reply) => {
    requestDone(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime)
  })
  const token = app.settings.metricsToken
  if (!token) return
  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    const sent = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
    if (!sameText(sent, token)) return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized')
    return reply
      .header('cache-control', 'no-store')
      .type(METRICS_TYPE)
      .send(await read())
  })
}
