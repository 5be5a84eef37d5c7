import type { Tx } from './machine'

const isPostgres = (db: Tx) => db.getExecutor().adapter.constructor.name === 'PostgresAdapter'

/**
 * Holds a customer's row until the transaction ends, so that checks of a count and the insert after
 * them are not interleaved with another request of the same customer. SQLite runs one writer at a time.
 */
export async function lockCustomer(trx: Tx, customerId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('customer').select('id').where('id', '=', customerId).forUpdate().execute()
}

/** SQLite's and PostgreSQL's unique-constraint failures. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
