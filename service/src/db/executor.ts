import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database, Db } from './database'

export type { Db }
/** An open transaction: what a state change and its money moves run in. */
export type Trx = Transaction<Database>

/** Whether queries through `db` go to PostgreSQL (else SQLite); a migration's untyped database too. */
export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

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

/**
 * Holds a customer's row until the transaction ends, so that checks of a count and the insert after
 * them are not interleaved with another request of the same customer. SQLite runs one writer at a time.
 */
export async function lockCustomer(trx: Db, customerId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('customer').select('id').where('id', '=', customerId).forUpdate().execute()
}

/** SQLite's and PostgreSQL's unique-constraint failures. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
