import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { forbidden, unauthorized } from '../../http/refuse'
import { hashToken } from '../../plugins/app/auth'
import { makeTicket, ticketHolder } from './ticket'
import { openStream } from './stream'

const StreamQuery = Type.Object({
  ticket: Type.String({ maxLength: 200 }),
  /** for a client that reopens a stream itself and so cannot send the Last-Event-ID header */
  lastEventId: Type.Optional(Type.String({ maxLength: 20 })),
})

/** A message id from Last-Event-ID; anything else means "from now on". */
const eventIdOf = (text: string | undefined): number | null => (text && /^\d{1,15}$/.test(text) ? Number(text) : null)

export default async function pushRoutes(app: FastifyInstance) {
  const { settings, keys } = app
  const ends = new Set<() => void>()
  // open streams never end by themselves: end them so closing the service does not wait for them
  app.addHook('preClose', async () => {
    for (const end of [...ends]) end()
  })

  handle(app, operations.pushTicket, async ({ request, customerId }) => {
    const token = String(request.headers.token ?? '').trim()
    const session = await app.db.selectFrom('session').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
    if (!session) throw unauthorized()
    const expiresAt = app.clock.now() + settings.pushTicketSeconds * 1000
    return { ticket: makeTicket(keys.codeSecret, customerId, Number(session.id), expiresAt), expiresIn: settings.pushTicketSeconds }
  })

  app.get('/push/stream', { schema: { querystring: StreamQuery } }, async (request, reply) => {
    const { ticket, lastEventId } = request.query as { ticket: string; lastEventId?: string }
    const customerId = await ticketHolder(app.db, keys.codeSecret, ticket, app.clock.now())
    if (customerId === null) throw forbidden('推送凭证无效或已过期')
    const header = request.headers['last-event-id']
    let after = eventIdOf(typeof header === 'string' ? header : lastEventId)
    if (after === null) {
      const newest = await app.db
        .selectFrom('push_message')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      after = Number(newest?.id ?? 0)
    }
    reply.hijack()
    openStream({
      hub: app.push,
      raw: reply.raw,
      request: request.raw,
      customerId,
      after,
      heartbeatMs: settings.pushHeartbeatSeconds * 1000,
      ends,
      log: request.log,
    })
  })
}
