import fp from 'fastify-plugin'
import pg from 'pg'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { dataVersionOf } from '../../db/connect'

export interface PushMessage {
  id: number
  content: string
  payload: Record<string, unknown>
  createdAt: number
}

/** Messages to customers' devices: stored as rows, then told to the streams open for that customer. */
export interface PushHub {
  toCustomer(customerId: number, content: string, payload?: Record<string, unknown>): Promise<void>
  /** Calls `wake` whenever a message for the customer may have arrived (in any service process); returns the unsubscribe. */
  watch(customerId: number, wake: () => void): () => void
  /** The customer's messages after `afterId`, oldest first. */
  since(customerId: number, afterId: number, limit?: number): Promise<PushMessage[]>
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

const CHANNEL = 'push_message'
/** How often, while streams are open, a SQLite hub looks for messages other processes stored. */
const SQLITE_POLL_MS = 200

export async function messagesSince(db: Db, customerId: number, afterId: number, limit = 200): Promise<PushMessage[]> {
  const rows = await db
    .selectFrom('push_message')
    .select(['id', 'content', 'payload', 'created_at'])
    .where('customer_id', '=', customerId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    content: r.content,
    payload: JSON.parse(r.payload) as Record<string, unknown>,
    createdAt: Number(r.created_at),
  }))
}

export default fp(
  async (app) => {
    const watchers = new Map<number, Set<() => void>>()
    let startPolling = async () => {}
    let stopPolling = () => {}
    const wakeLocal = (customerId: number) => {
      for (const wake of watchers.get(customerId) ?? []) wake()
    }

    // with PostgreSQL every process hears of every new message, its own included; a listener whose
    // connection broke is replaced, and every stream looks again for what it may have missed meanwhile
    let listening = false
    let closed = false
    if (app.dialect === 'postgres') {
      let listener: pg.Client | null = null
      const listen = async () => {
        // straight to PostgreSQL: a pooler in transaction mode would not keep a LISTEN
        const client = new pg.Client({ connectionString: app.settings.databaseListenUrl || app.settings.databaseUrl })
        client.on('notification', (n) => {
          const customerId = Number(n.payload)
          if (Number.isSafeInteger(customerId)) wakeLocal(customerId)
        })
        const lost = (err?: unknown) => {
          if (listener !== client) return
          listener = null
          if (closed) return
          app.log.error({ err }, 'push listener lost; listening again')
          client.end().catch(() => {})
          const again = () => {
            if (closed) return
            listen().then(
              () => {
                for (const customerId of watchers.keys()) wakeLocal(customerId)
              },
              () => setTimeout(again, 1000).unref(),
            )
          }
          setTimeout(again, 250).unref()
        }
        client.on('error', lost)
        client.on('end', () => lost())
        await client.connect()
        await client.query(`LISTEN ${CHANNEL}`)
        listener = client
      }
      await listen()
      listening = true
      app.addHook('onClose', async () => {
        closed = true
        const client = listener
        listener = null
        await client?.end().catch(() => {})
      })
    }

    // with SQLite other processes on the same file cannot tell this one: while streams are open, a
    // change of the file's data version sends it looking for messages stored since it last looked
    let poll: NodeJS.Timeout | null = null
    if (app.dialect === 'sqlite') {
      let seenVersion: string | null = null
      let seenId = 0
      let looking = false
      const newest = async () =>
        Number(
          (
            await app.db
              .selectFrom('push_message')
              .select((eb) => eb.fn.max('id').as('id'))
              .executeTakeFirst()
          )?.id ?? 0,
        )
      const look = async () => {
        if (watchers.size === 0) return stopPolling()
        if (looking) return
        looking = true
        try {
          const version = await dataVersionOf(app.db)
          if (version === seenVersion) return
          seenVersion = version
          const rows = await app.db
            .selectFrom('push_message')
            .select(['id', 'customer_id'])
            .where('id', '>', seenId)
            .orderBy('id')
            .limit(1000)
            .execute()
          for (const r of rows) seenId = Math.max(seenId, Number(r.id))
          for (const customerId of new Set(rows.map((r) => Number(r.customer_id)))) wakeLocal(customerId)
          if (rows.length === 1000) seenVersion = null
        } catch (err) {
          app.log.error({ err }, 'push look-up failed')
        } finally {
          looking = false
        }
      }
      startPolling = async () => {
        if (poll) return
        // the version first: a commit after it is looked at, one before it is within `newest`
        seenVersion = await dataVersionOf(app.db)
        seenId = await newest()
        poll ??= setInterval(() => void look(), SQLITE_POLL_MS)
        poll.unref()
      }
      stopPolling = () => {
        if (poll && watchers.size === 0) {
          clearInterval(poll)
          poll = null
        }
      }
      app.addHook('onClose', async () => {
        if (poll) clearInterval(poll)
        poll = null
      })
    }

    const hub: PushHub = {
      async toCustomer(customerId, content, payload = {}) {
        const customer = await app.db.selectFrom('customer').select('device_id').where('id', '=', customerId).executeTakeFirst()
        await app.db
          .insertInto('push_message')
          .values({
            customer_id: customerId,
            device_id: customer?.device_id ?? null,
            content: content.slice(0, 500),
            payload: JSON.stringify(payload),
            created_at: app.clock.now(),
          })
          .execute()
        if (listening) await sql`select pg_notify(${CHANNEL}, ${String(customerId)})`.execute(app.db)
        else wakeLocal(customerId)
      },
      watch(customerId, wake) {
        let set = watchers.get(customerId)
        if (!set) watchers.set(customerId, (set = new Set()))
        set.add(wake)
        void startPolling()
        return () => {
          set.delete(wake)
          if (set.size === 0) watchers.delete(customerId)
          stopPolling()
        }
      },
      since: (customerId, afterId, limit) => messagesSince(app.db, customerId, afterId, limit),
    }
    app.decorate('push', hub)
  },
  { name: 'push', dependencies: ['database'] },
)
