import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/database'

export type Trx = Transaction<Database>

// PostgreSQL may abort one of two transactions that lock the same rows in turn; run it again
const RETRYABLE = new Set(['40001', '40P01'])

/** Runs `work` in one database transaction, again (up to 3 times) when the database chose it as a deadlock victim. */
export async function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (attempt >= 3 || typeof code !== 'string' || !RETRYABLE.has(code)) throw err
    }
  }
}
