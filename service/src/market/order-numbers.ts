import type { Db } from '../db/executor'
import { zonedParts } from '../lib/zoned-time'
// Order numbers: the day the order was made, in the marketplace's time zone, and its id, zero-padded to six
// digits ("20261225000042"). The id makes the number unique however many orders are made at once; the day
// is the one written when the order was made, so a number never changes.

const dayOf = (at: number, timeZone: string) => {
  const { year, month, day } = zonedParts(at, timeZone)
  return `${year}${month}${day}`
}

/** @example orderNumber(42, Date.UTC(2026, 11, 24, 17), 'Asia/Shanghai') // "20261225000042" */
export const orderNumber = (id: number, createdAt: number, timeZone: string) => `${dayOf(createdAt, timeZone)}${String(id).padStart(6, '0')}`

const CHUNK = 500

/** Numbers the given orders, or every order still without a number (orders made before numbers existed). */
export async function numberOrders(db: Db, timeZone: string, ids?: number[]): Promise<void> {
  for (;;) {
    let q = db.selectFrom('job_order').select(['id', 'created_at']).where('order_no', 'is', null).orderBy('id').limit(CHUNK)
    if (ids) q = q.where('id', 'in', ids.length ? ids : [-1])
    const rows = await q.execute()
    if (!rows.length) return
    // one statement per chunk: the large marketplace has a hundred thousand orders
    await db
      .updateTable('job_order')
      .set((eb) => {
        const [first, ...rest] = rows.map((r) => ({ id: Number(r.id), no: orderNumber(Number(r.id), Number(r.created_at), timeZone) }))
        let cases = eb.case().when('id', '=', first!.id).then(first!.no)
        for (const r of rest) cases = cases.when('id', '=', r.id).then(r.no)
        return { order_no: cases.end() }
      })
      .where(
        'id',
        'in',
        rows.map((r) => Number(r.id)),
      )
      .execute()
    if (ids || rows.length < CHUNK) return
  }
}
