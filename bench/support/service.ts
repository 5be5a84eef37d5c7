import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'

/** The real service serving the built app, on an ephemeral port with a fresh database. */
export { serveApp as serveBuiltApp } from '../../e2e/support/service'

/** The smallest page there is, served with the same compression, as the yardstick of a launch. */
export async function serveOneLinePage(): Promise<{ origin: string; close: () => Promise<void> }> {
  const app: FastifyInstance = Fastify()
  await app.register(compress, { global: true, threshold: 1024 })
  app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p id="ready">禾禾精英</p>'))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() }
}
