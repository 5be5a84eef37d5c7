import { randomUUID } from 'node:crypto'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { dataVersionOf } from '../../db/connect'
import { isPostgres, type Trx } from '../../db/executor'
import { listenTo } from '../../db/listener'
import { RecentMessages } from './recent-messages'

export interface PushMessage {
  id: number
  content: string
  payload: Record<string, unknown>
  createdAt: number
}

/** One message for one customer. */
export interface PushNotice {
  customerId: number
  content: string
  payload?: Record<string, unknown>
}

/** Messages to customers' devices: stored as rows, then told to the streams open for that customer. */
export interface PushHub {
  toCustomer(customerId: number, content: string, payload?: Record<string, unknown>): Promise<void>
  /** Many messages, in the order given: one statement for each few hundred. */
  send(notices: PushNotice[]): Promise<void>
  /**
   * Counts a stream of the customer among the installation's; past `cap`, the oldest ones are ended wherever they
   * are open. `end` is called when another stream pushes this one out. Answers what to call once it has ended.
   */
  openStream(customerId: number, cap: number, end: () => void): Promise<() => Promise<void>>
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
/** Tells every process the ids of streams pushed out by a newer one. */
const END_CHANNEL = 'push_stream_end'
/** Messages stored in one statement (SQLite takes at most 32,766 parameters in one). */
const CHUNK = { sqlite: 1000, postgres: 5000 }
/** Customers named in one NOTIFY, whose payload stays under PostgreSQL's 8,000 bytes. */
const NOTIFY_CUSTOMERS = 300

/** How often, while streams are open, a SQLite hub looks for messages other processes stored. */
const SQLITE_POLL_MS = 200
/** Messages a SQLite hub keeps of those it stored, for its streams to take without reading them back: a burst to every stream. */
const RECENT_MESSAGES = 20_000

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

interface Read {
  customerId: number
  afterId: number
  limit: number
  resolve: (messages: PushMessage[]) => void
  reject: (err: unknown) => void
}
/** Reads asked in one query: on SQLite two parameters each, on PostgreSQL two arrays. */
const READS_AT_ONCE = { sqlite: 500, postgres: 5000 }

/** Each read's messages (the customer's after its id, oldest first, at most its limit), in one query. */
async function messagesOfMany(db: Db, reads: Omit<Read, 'resolve' | 'reject'>[]): Promise<PushMessage[][]> {
  if (reads.length === 1) return [await messagesSince(db, reads[0]!.customerId, reads[0]!.afterId, reads[0]!.limit)]
  // each customer once, from the lowest id asked of it; each read drops what lies before its own
  const from = new Map<number, number>()
  for (const r of reads) from.set(r.customerId, Math.min(r.afterId, from.get(r.customerId) ?? Infinity))
  const asked = isPostgres(db)
    ? sql`select * from unnest(${[...from.keys()]}::bigint[], ${[...from.values()]}::bigint[])`
    : sql`values ${sql.join([...from].map(([c, a]) => sql`(${c}, ${a})`))}`
  const { rows } = await sql<{ id: number | string; customer_id: number | string; content: string; payload: string; created_at: number | string }>`
    with w(customer_id, after_id) as (${asked})
    select m.id, m.customer_id, m.content, m.payload, m.created_at
    from w join push_message m on m.customer_id = w.customer_id and m.id > w.after_id
    order by m.id`.execute(db)
  const byCustomer = new Map<number, PushMessage[]>()
  for (const r of rows) {
    const customerId = Number(r.customer_id)
    let list = byCustomer.get(customerId)
    if (!list) byCustomer.set(customerId, (list = []))
    list.push({ id: Number(r.id), content: r.content, payload: JSON.parse(r.payload) as Record<string, unknown>, createdAt: Number(r.created_at) })
  }
  return reads.map((r) => (byCustomer.get(r.customerId) ?? []).filter((m) => m.id > r.afterId).slice(0, r.limit))
}

const idsOf = (payload: string) => payload.split(',').map(Number).filter(Number.isSafeInteger)

/** A message as stored, with its customer. */
export interface StoredMessage {
  customerId: number
  message: PushMessage
}

/**
 * Stores messages in the order given. On SQLite answers them as stored; on PostgreSQL one statement that also tells
 * every process at commit, and answers none. There the writer holds each customer's row of `push_lock` until it commits, and a message takes its id only once
 * its customer's row is held: a later message of the customer commits after an earlier one, so a stream reading
 * `id > last` never passes over one still to commit. SQLite has one writer at a time.
 */
export async function storeMessages(db: Db | Trx, notices: PushNotice[], now: number): Promise<StoredMessage[]> {
  if (notices.length === 0) return []
  const customers = [...new Set(notices.map((n) => n.customerId))].sort((a, b) => a - b)
  const contents = notices.map((n) => n.content.slice(0, 500))
  const payloads = notices.map((n) => JSON.stringify(n.payload ?? {}))
  if (isPostgres(db)) {
    const ids = notices.map((n) => n.customerId)
    // the rows held in id order, as every writer does, so that two writers of the same customers wait, never deadlock;
    // the ids taken in the order given (the sorted subquery is kept apart so they are drawn after it)
    await sql`with locked as (
        insert into push_lock (customer_id) select c from unnest(${customers}::bigint[]) as c order by c
        on conflict (customer_id) do update set customer_id = excluded.customer_id
        returning customer_id
      ), stored as (
        insert into push_message (customer_id, device_id, content, payload, created_at)
        select s.customer_id, s.device_id, s.content, s.payload, ${now}::bigint from (
          select m.customer_id, c.device_id, m.content, m.payload
          from unnest(${ids}::bigint[], ${contents}::text[], ${payloads}::text[]) with ordinality as m(customer_id, content, payload, at)
          join locked l on l.customer_id = m.customer_id
          left join customer c on c.id = m.customer_id
          order by m.at offset 0
        ) s
        returning customer_id
      )
      select pg_notify(${CHANNEL}, string_agg(customer_id::text, ','))
      from (select customer_id, (dense_rank() over (order by customer_id) - 1) / ${NOTIFY_CUSTOMERS} as part from (select distinct customer_id from stored) d) x
      group by part`.execute(db)
    return []
  }
  const devices = new Map(
    (await db.selectFrom('customer').select(['id', 'device_id']).where('id', 'in', customers).execute()).map((r) => [Number(r.id), r.device_id]),
  )
  const rows = await db
    .insertInto('push_message')
    .values(
      notices.map((n, k) => ({
        customer_id: n.customerId,
        device_id: devices.get(n.customerId) ?? null,
        content: contents[k]!,
        payload: payloads[k]!,
        created_at: now,
      })),
    )
    .returning('id')
    .execute()
  return rows.map((r, k) => ({
    customerId: notices[k]!.customerId,
    message: { id: Number(r.id), content: contents[k]!, payload: JSON.parse(payloads[k]!) as Record<string, unknown>, createdAt: now },
  }))
}

export default fp(
  async (app) => {
    const watchers = new Map<number, Set<() => void>>()
    let startPolling = async () => {}
    /** SQLite: the ids of messages this process stored and has told its streams of. */
    let storedHere = (_ids: number[]) => {}
    /** SQLite: what this process stored, while no other process stored anything in between. */
    const recent = app.dialect === 'sqlite' ? new RecentMessages(RECENT_MESSAGES) : null
    let stopPolling = () => {}
    const wakeLocal = (customerId: number) => {
      for (const wake of watchers.get(customerId) ?? []) wake()
    }
    /** This process's streams counted in `push_stream`, by row id. */
    const owner = randomUUID()
    const streams = new Map<number, () => void>()
    const endLocal = (id: number) => streams.get(id)?.()
    /** Ends the streams of this process whose rows a newer stream elsewhere took away (told nothing of it). */
    const endPushedOut = async () => {
      // only streams counted before the look: one opened meanwhile has a row the look may not have seen
      const known = [...streams.keys()]
      if (known.length === 0) return
      const kept = new Set((await app.db.selectFrom('push_stream').select('id').where('owner', '=', owner).execute()).map((r) => Number(r.id)))
      for (const id of known) if (!kept.has(id)) endLocal(id)
    }

    // with PostgreSQL every process hears of every new message, its own included; a listener whose
    // connection broke is replaced, and every stream looks again for what it may have missed meanwhile
    let listening = false
    if (app.dialect === 'postgres') {
      const listener = await listenTo({
        url: app.settings.databaseListenUrl || app.settings.databaseUrl,
        channels: [CHANNEL, END_CHANNEL],
        log: app.log,
        onNotification: (channel, payload) => {
          if (channel === END_CHANNEL) for (const id of idsOf(payload)) endLocal(id)
          else for (const customerId of idsOf(payload)) wakeLocal(customerId)
        },
        onReconnect: () => {
          for (const customerId of watchers.keys()) wakeLocal(customerId)
          endPushedOut().catch((err: unknown) => app.log.error({ err }, 'push streams not checked'))
        },
      })
      listening = true
      app.addHook('onClose', () => listener.close())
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
          // each customer with anything new once, however many messages came
          const rows = await app.db
            .selectFrom('push_message')
            .select((eb) => ['customer_id', eb.fn.max('id').as('id')])
            .where('id', '>', seenId)
            .groupBy('customer_id')
            .execute()
          for (const r of rows) seenId = Math.max(seenId, Number(r.id))
          // another process's messages: the streams read them from the table
          if (rows.length) recent?.restart(seenId)
          for (const r of rows) wakeLocal(Number(r.customer_id))
          // a stream pushed out by one that another process opened
          await endPushedOut()
        } catch (err) {
          app.log.error({ err }, 'push look-up failed')
        } finally {
          looking = false
        }
      }
      // one writer at a time: when nothing came between what was looked at and these, the poll need not tell them again
      storedHere = (ids) => {
        if (ids.length && ids[0] === seenId + 1) seenId = ids.at(-1)!
      }
      // many streams opening at once start it once
      let starting: Promise<void> | null = null
      startPolling = async () => {
        if (poll) return
        starting ??= (async () => {
          // the version first: a commit after it is looked at, one before it is within `newest`
          seenVersion = await dataVersionOf(app.db)
          seenId = await newest()
          poll ??= setInterval(() => void look(), SQLITE_POLL_MS)
          poll.unref()
        })().finally(() => (starting = null))
        return starting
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

    const send = async (notices: PushNotice[]) => {
      const chunk = CHUNK[app.dialect === 'postgres' ? 'postgres' : 'sqlite']
      for (let i = 0; i < notices.length; i += chunk) {
        const part = notices.slice(i, i + chunk)
        const stored = await storeMessages(app.db, part, app.clock.now())
        if (listening) continue
        // kept as stored, so that the streams woken take them from here
        recent?.stored(stored)
        for (const customerId of new Set(part.map((n) => n.customerId))) wakeLocal(customerId)
        storedHere(stored.map((m) => m.message.id))
      }
    }

    // what was left counted once the streams have ended (a process that died leaves its rows to be pushed out first)
    app.addHook('onClose', async () => {
      await app.db
        .deleteFrom('push_stream')
        .where('owner', '=', owner)
        .execute()
        .catch(() => {})
    })

    // the streams a burst wakes in one turn of the event loop read their messages in one query between them
    let reads: Read[] = []
    const readAll = () => {
      const all = reads
      reads = []
      const atOnce = READS_AT_ONCE[app.dialect === 'postgres' ? 'postgres' : 'sqlite']
      for (let i = 0; i < all.length; i += atOnce) {
        const part = all.slice(i, i + atOnce)
        messagesOfMany(app.db, part).then(
          (found) => part.forEach((r, k) => r.resolve(found[k]!)),
          (err: unknown) => part.forEach((r) => r.reject(err)),
        )
      }
    }

    const hub: PushHub = {
      toCustomer: (customerId, content, payload = {}) => send([{ customerId, content, payload }]),
      send,
      async openStream(customerId, cap, end) {
        const row = await app.db
          .insertInto('push_stream')
          .values({ customer_id: customerId, owner, opened_at: app.clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        const id = Number(row.id)
        streams.set(id, end)
        // the newest `cap` stay, counted after this one is: of two opened at once, the later count sees both
        const older = await app.db
          .selectFrom('push_stream')
          .select('id')
          .where('customer_id', '=', customerId)
          .orderBy('id', 'desc')
          .offset(cap)
          .limit(1000)
          .execute()
        if (older.length > 0) {
          const gone = await app.db
            .deleteFrom('push_stream')
            .where(
              'id',
              'in',
              older.map((r) => Number(r.id)),
            )
            .returning(['id', 'owner'])
            .execute()
          const elsewhere = gone.filter((g) => g.owner !== owner).map((g) => Number(g.id))
          for (const g of gone) if (g.owner === owner) endLocal(Number(g.id))
          if (listening && elsewhere.length) await sql`select pg_notify(${END_CHANNEL}, ${elsewhere.join(',')})`.execute(app.db)
        }
        return async () => {
          if (!streams.delete(id)) return
          await app.db.deleteFrom('push_stream').where('id', '=', id).execute()
        }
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
      since: (customerId, afterId, limit = 200) => {
        const kept = recent?.since(customerId, afterId, limit)
        if (kept) return Promise.resolve(kept)
        return new Promise<PushMessage[]>((resolve, reject) => {
          reads.push({ customerId, afterId, limit, resolve, reject })
          if (reads.length === 1) setImmediate(readAll)
        })
      },
    }
    app.decorate('push', hub)
  },
  { name: 'push', dependencies: ['database'] },
)
