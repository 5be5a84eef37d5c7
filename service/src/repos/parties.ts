import type { CustomerRow } from '../db/database'
import type { Db } from '../db/executor'

/** The customers of these ids, by id. */
export async function customersByIds(db: Db, ids: Iterable<number>): Promise<Map<number, CustomerRow>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db.selectFrom('customer').selectAll().where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [Number(r.id), r]))
}
