import type { CustomerRow, PartyRow } from '../db/database'
import type { Db } from '../db/executor'
import { SHOWN_CUSTOMER_COLUMNS } from '../db/counted-tables'

/** The customers of these ids, by id. */
export async function customersByIds(db: Db, ids: Iterable<number>): Promise<Map<number, CustomerRow>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db.selectFrom('customer').selectAll().where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [Number(r.id), r]))
}

/** Of these customers, only what other customers see: a list that shows them follows those columns alone. */
export async function partiesByIds(db: Db, ids: Iterable<number>): Promise<Map<number, PartyRow>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db.selectFrom('customer').select(SHOWN_CUSTOMER_COLUMNS).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [Number(r.id), r]))
}
