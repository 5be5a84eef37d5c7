import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Clock } from '../../clock'
import type { Db } from '../../db/database'

/**
 * Fixed-window counters on the service clock, kept in the database so that every process of the
 * installation counts against the same limit (and limits can be tested by moving time).
 */
export class Limiter {
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  /**
   * Counts one use of `key`; false once `max` uses fell in the current window. Pass the transaction
   * a caller is in (on SQLite a query outside it would wait for it to end).
   */
  async take(key: string, max: number, windowMs: number, db: Db = this.db): Promise<boolean> {
    const now = this.clock.now()
    // one statement: a new window, or one more use of the current one, whichever process asks
    const row = await db
      .insertInto('rate_window')
      .values({ key, count: 1, ends_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_window.ends_at <= ${now} then 1 else rate_window.count + 1 end`,
          ends_at: sql<number>`case when rate_window.ends_at <= ${now} then ${now + windowMs} else rate_window.ends_at end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow()
    return Number(row.count) <= max
  }

  /** Forgets windows that ended by `now`. */
  async sweep(now = this.clock.now()): Promise<void> {
    await this.db.deleteFrom('rate_window').where('ends_at', '<=', now).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limiter: Limiter
  }
}

export default fp(
  async (app) => {
    const limiter = new Limiter(app.db, app.clock)
    app.decorate('limiter', limiter)
    app.scheduler.add('rate windows', (now) => limiter.sweep(now))
  },
  { name: 'limiter', dependencies: ['database', 'scheduler'] },
)
