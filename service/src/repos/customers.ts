import type { Db } from '../db/database'
import type { CustomerRow } from '../db/database'

export async function findCustomer(db: Db, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customer').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The customer of a number, created on its first sign-in (not an elite, no surname). */
export async function findOrCreateByPhone(db: Db, phone: string, registerFrom: string, now: number): Promise<number> {
  const found = await db.selectFrom('customer').select('id').where('phone', '=', phone).executeTakeFirst()
  if (found) return Number(found.id)
  const created = await db
    .insertInto('customer')
    .values({ phone, register_from: registerFrom, created_at: now, employee: 0, real_name_certified: 0 })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (created) return Number(created.id)
  // a parallel first sign-in of the same number won the insert
  const again = await db.selectFrom('customer').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return Number(again.id)
}
