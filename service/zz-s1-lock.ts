/*
 * Checks whether a second transaction's select for update waits for the first to commit. Both lock
 * row 1 of acc: t1 holds it for 200 ms and then takes 80 off, while t2 starts about 50 ms after
 * t1. Printing 100 then 20 means t2 waited; 100 twice means it read the old balance.
 */
import { sql } from 'kysely'
import { connect } from './src/db/connect'
const { db } = connect({ databaseUrl: 'postgres://postgres@localhost:5433/s1exp', dataDir: '/tmp/x' })
await sql`create table if not exists acc (id int primary key, balance bigint)`.execute(db)
await sql`delete from acc`.execute(db)
await sql`insert into acc values (1, 100)`.execute(db)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
for (let round = 0; round < 8; round++) await db.updateTable('acc' as never).set({ balance: 100 } as never).where('id' as never, '=', 1 as never).execute() , await (db as any).selectFrom('acc').select('balance').where('id', '=', 1).forUpdate().execute()
await sql`update acc set balance = 100`.execute(db)
const t1 = db.transaction().execute(async (trx: any) => {
  const r = await trx.selectFrom('acc').select('balance').where('id', '=', 1).forUpdate().executeTakeFirst()
  await sleep(200)
  await trx.updateTable('acc').set({ balance: Number(r.balance) - 80 }).where('id', '=', 1).execute()
  return r.balance
})
// Lets t1 take the row lock first; if t2 got it first, both would report 100.
await sleep(50)
const t2 = db.transaction().execute(async (trx: any) => (await trx.selectFrom('acc').select('balance').where('id', '=', 1).forUpdate().executeTakeFirst()).balance)
console.log('t1 saw', await t1, 't2 saw', await t2)
await db.destroy()
