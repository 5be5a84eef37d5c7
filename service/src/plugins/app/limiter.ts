import fp from 'fastify-plugin'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { guardPool } from '../../db/postgres'
import { join } from 'node:path'
import type { Clock } from '../../clock'

/** Counts one use of a key in its window and answers the uses counted so far in it. */
type Count = (key: string, now: number, windowMs: number) => Promise<number>

/**
 * Fixed-window counters on the service clock, shared by every process of the installation, and
 * committed on their own: a use counts even when the request that made it is refused and its
 * transaction rolled back, and taking one inside a transaction never waits for that transaction.
 */
export class Limiter {
  constructor(
    private clock: Clock,
    private count: Count,
    private forget: (now: number) => Promise<void>,
  ) {}

  /** Counts one use of `key`; false once `max` uses fell in the current window. */
  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    return (await this.count(key, this.clock.now(), windowMs)) <= max
  }

  /** Forgets windows that ended by `now`. */
  sweep(now = this.clock.now()): Promise<void> {
    return this.forget(now)
  }
}

/**
 * PostgreSQL: the installation's table, through two connections of the limiter's own: a request that
 * counts a use while its transaction holds a connection of the pool never waits for another one.
 */
function inDatabase(databaseUrl: string): { count: Count; forget: (now: number) => Promise<void>; close: () => Promise<void> } {
  // a connection the server ended fails that count, and the pool opens another
  const pool = guardPool(new pg.Pool({ connectionString: databaseUrl, max: 2 }))
  return {
    async count(key, now, windowMs) {
      // one statement: a new window, or one more use of the current one, whichever process asks
      const { rows } = await pool.query<{ count: number }>(
        `insert into rate_window (key, count, ends_at) values ($1, 1, $3) on conflict (key) do update set
           count = case when rate_window.ends_at <= $2 then 1 else rate_window.count + 1 end,
           ends_at = case when rate_window.ends_at <= $2 then $3 else rate_window.ends_at end
         returning count`,
        [key, now, now + windowMs],
      )
      return Number(rows[0]!.count)
    },
    async forget(now) {
      await pool.query('delete from rate_window where ends_at <= $1', [now])
    },
    close: () => pool.end(),
  }
}

/**
 * SQLite: a file of its own beside the database, shared by the processes on that data folder. The
 * database's one connection may be inside a transaction, whose write lock would hold the counters.
 */
function inFile(dataDir: string): { count: Count; forget: (now: number) => Promise<void>; close: () => Promise<void> } {
  const file = new SQLite(join(dataDir, 'marketplace.sqlite-limits'), { timeout: 5000 })
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = NORMAL')
  file.exec('create table if not exists rate_window (key text primary key, count integer not null, ends_at integer not null)')
  const upsert = file
    .prepare(
      `insert into rate_window (key, count, ends_at) values (@key, 1, @ends) on conflict (key) do update set
         count = case when rate_window.ends_at <= @now then 1 else rate_window.count + 1 end,
         ends_at = case when rate_window.ends_at <= @now then @ends else rate_window.ends_at end
       returning count`,
    )
    .pluck()
  const remove = file.prepare('delete from rate_window where ends_at <= ?')
  return {
    count: async (key, now, windowMs) => Number(upsert.get({ key, now, ends: now + windowMs })),
    forget: async (now) => void remove.run(now),
    close: async () => void file.close(),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limiter: Limiter
  }
}

export default fp(
  async (app) => {
    const store = app.dialect === 'postgres' ? inDatabase(app.settings.databaseUrl) : inFile(app.settings.dataDir)
    app.addHook('onClose', async () => {
      await store.close()
    })
    const limiter = new Limiter(app.clock, store.count, store.forget)
    app.decorate('limiter', limiter)
    app.scheduler.add('rate windows', (now) => limiter.sweep(now))
  },
  { name: 'limiter', dependencies: ['database', 'scheduler'] },
)
