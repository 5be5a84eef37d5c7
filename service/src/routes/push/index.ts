import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { forbidden, tooMany, unauthorized } from '../../http/refuse'
import { hashToken } from '../../plugins/app/auth'
import { makeTicket, sessionChecker, ticketHolder } from './ticket'
import { openStream } from './stream'
import { tableVersionsOf } from '../../db/connect'

const StreamQuery = Type.Object({
  ticket: Type.String({ maxLength: 200 }),
  /** for a client that reopens a stream itself and so cannot send the Last-Event-ID header */
  lastEventId: Type.Optional(Type.String({ maxLength: 20 })),
})
/** Where a reconnecting stream resumes; a value that is no message id means "from now on", not a refusal. */
const StreamHeaders = Type.Object({ 'last-event-id': Type.Optional(Type.String()) })

/** A message id from Last-Event-ID; anything else means "from now on". */
const eventIdOf = (text: string | undefined): number | null => (text && /^\d{1,15}$/.test(text) ? Number(text) : null)

interface OpenStream {
  sessionId: number
  end: () => void
}

export default async function pushRoutes(app: FastifyInstance) {
  const { settings, keys } = app
  const ends = new Set<() => void>()
  // open streams never end by themselves: end them so closing the service does not wait for them
  app.addHook('preClose', async () => {
    for (const end of [...ends]) end()
  })
  const isLive = sessionChecker(app.db, () => app.clock.now())
  // streams woken in one turn of the event loop read the table counters once between them
  let turn: object | null = null
  const wakeTurn = () => {
    if (!turn) {
      turn = {}
      setImmediate(() => (turn = null))
    }
    return turn
  }
  /** This process's open streams of each customer, for the ends of their sessions. */
  const open = new Map<number, OpenStream[]>()
  const stopSessionEnds = app.sessionEnds.on((sessionId) => {
    for (const streams of [...open.values()]) for (const s of streams.filter((x) => x.sessionId === sessionId)) s.end()
  })
  app.addHook('onClose', async () => stopSessionEnds())

  handle(app, operations.pushTicket, async ({ request, customerId }) => {
    const token = String(request.headers.token ?? '').trim()
    const session = await app.db.selectFrom('session').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
    if (!session) throw unauthorized()
    const expiresAt = app.clock.now() + settings.pushTicketSeconds * 1000
    return { ticket: makeTicket(keys.codeSecret, customerId, Number(session.id), expiresAt), expiresIn: settings.pushTicketSeconds }
  })

  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  typed.get('/push/stream', { schema: { querystring: StreamQuery, headers: StreamHeaders } }, async (request, reply) => {
    const { ticket, lastEventId } = request.query
    const window = settings.pushStreamsPerAddressWindowSeconds * 1000
    if (!(await app.limiter.take(`push-stream:${request.ip}`, settings.pushStreamsPerAddress, window))) throw tooMany('连接过于频繁，请稍后再试')
    const holder = await ticketHolder(app.db, keys.codeSecret, ticket, app.clock.now())
    if (holder === null) throw forbidden('推送凭证无效或已过期')
    // a ticket opens one stream: a counter of one use that outlives the ticket, in the limiter every process shares
    if (!(await app.limiter.take(`push-ticket:${holder.nonce}`, 1, settings.pushTicketSeconds * 1000))) throw forbidden('推送凭证已使用，请重新获取')
    const { customerId, sessionId } = holder
    let after = eventIdOf(request.headers['last-event-id'] ?? lastEventId)
    if (after === null) {
      const newest = await app.db
        .selectFrom('push_message')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      after = Number(newest?.id ?? 0)
    }
    const entry: OpenStream = { sessionId, end: () => {} }
    let closed = false
    let pushedOut = false
    let liveAt: string | null = null
    // a phone and its reconnects: past the cap, the oldest stream of the installation gives way, wherever it is open
    const release = await app.push.openStream(customerId, settings.pushStreamsPerCustomer, () => {
      pushedOut = true
      entry.end()
    })
    reply.hijack()
    entry.end = openStream({
      hub: app.push,
      raw: reply.raw,
      request: request.raw,
      customerId,
      after,
      heartbeatMs: settings.pushHeartbeatSeconds * 1000,
      ends,
      log: request.log,
      live: async () => {
        // asked again only once the session table changed (signing in or out anywhere), else as last found
        const version = await tableVersionsOf(app.db, ['session'], wakeTurn())
        if (version !== null && version === liveAt) return app.clock.now() < holder.sessionExpiresAt
        const live = await isLive(sessionId, customerId)
        liveAt = live ? version : null
        return live
      },
      expired: () => app.clock.now() >= holder.sessionExpiresAt,
      onEnd: () => {
        closed = true
        release().catch((err: unknown) => request.log.warn({ err }, 'push stream not uncounted'))
        const list = open.get(customerId) ?? []
        const at = list.indexOf(entry)
        if (at >= 0) list.splice(at, 1)
        if (list.length === 0) open.delete(customerId)
      },
    })
    if (pushedOut) entry.end()
    if (closed) return
    open.set(customerId, [...(open.get(customerId) ?? []), entry])
  })
}
