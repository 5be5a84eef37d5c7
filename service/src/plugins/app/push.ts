import fp from 'fastify-plugin'
import pg from 'pg'
import type { Db } from '../../db/database'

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
    const wakeLocal = (customerId: number) => {
      for (const wake of watchers.get(customerId) ?? []) wake()
    }

    // with PostgreSQL every process hears of every new message, its own included
    let listener: pg.Client | null = null
    if (app.dialect === 'postgres') {
      listener = new pg.Client({ connectionString: app.settings.databaseUrl })
      listener.on('notification', (n) => {
        const customerId = Number(n.payload)
        if (Number.isSafeInteger(customerId)) wakeLocal(customerId)
      })
      listener.on('error', (err) => app.log.error({ err }, 'push listener failed'))
      await listener.connect()
      await listener.query(`LISTEN ${CHANNEL}`)
      app.addHook('onClose', async () => {
        await listener?.end().catch(() => {})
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
        if (listener) await listener.query('SELECT pg_notify($1, $2)', [CHANNEL, String(customerId)])
        else wakeLocal(customerId)
      },
      watch(customerId, wake) {
        let set = watchers.get(customerId)
        if (!set) watchers.set(customerId, (set = new Set()))
        set.add(wake)
        return () => {
          set.delete(wake)
          if (set.size === 0) watchers.delete(customerId)
        }
      },
      since: (customerId, afterId, limit) => messagesSince(app.db, customerId, afterId, limit),
    }
    app.decorate('push', hub)
  },
  { name: 'push', dependencies: ['database'] },
)
