import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { latestMigration } from '../../db/migrate'
import { SERVICE_VERSION } from '../../version'

/**
 * Probes for a process manager or load balancer, outside /api (where an unknown path answers
 * HTTP 200 by the wire rules): /healthz while the process runs, /readyz while it can serve.
 */
async function healthRoutes(app: FastifyInstance) {
  const newest = latestMigration()
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  // while stopping, a reply to a request in flight closes its connection, which would otherwise be kept open idle
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    return payload
  })
  const noStore = { 'cache-control': 'no-store' }

  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok', version: SERVICE_VERSION }))

  // the database answers and has this version's schema; a process that is stopping takes no more
  app.get('/readyz', async (request, reply) => {
    reply.headers(noStore)
    if (closing) return reply.status(503).send({ status: 'closing' })
    try {
      const done = await sql<{ name: string }>`select name from kysely_migration where name = ${newest}`.execute(app.db)
      if (done.rows.length === 0) return reply.status(503).send({ status: 'migrating' })
      return reply.send({ status: 'ready' })
    } catch (err) {
      request.log.warn({ err }, 'readiness: the database does not answer')
      return reply.status(503).send({ status: 'no database' })
    }
  })
}

/** The probes, and the stop's hooks for every route. */
export default fp(healthRoutes, { name: 'health', dependencies: ['database'] })
