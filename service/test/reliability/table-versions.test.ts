// The tables' change counters that kept replies and sessions are read from: raised by every committed change
// of a table, by nothing rolled back, `customer:shown` only by what other customers see of one; and on
// PostgreSQL never a reason for two transactions to wait on each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { seedLarge } from '../../src/seed/large'
import type { Db } from '../../src/db/database'
import { countTables } from '../../src/db/counted-tables'

const counters = async (db: Db) =>
  Object.fromEntries((await db.selectFrom('table_version').select(['name', 'version']).execute()).map((r) => [r.name, Number(r.version)]))

/** The tables whose counters `change` raised. */
async function raisedBy(db: Db, change: () => Promise<unknown>): Promise<string[]> {
  const before = await counters(db)
  await change()
  const after = await counters(db)
  return Object.keys(after)
    .filter((name) => after[name] !== before[name])
    .sort()
}

for (const dialect of DIALECTS) {
  describe(`table change counters (${dialect})`, () => {
    let s: TestService
    let db: Db
    let customerId: number
    let jobId: number
    beforeAll(async () => {
      s = await startService({ dialect })
      db = s.app.db
      await seedLarge(db, { customers: 20, jobs: 40, now: s.clock.now() })
      customerId = Number((await db.selectFrom('customer').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
      jobId = Number((await db.selectFrom('job').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
    })
    afterAll(async () => s?.close())

    it.each<[string, (db: Db, ids: { customerId: number; jobId: number }) => Promise<unknown>, string[]]>([
      [
        'a shown customer column',
        (db, { customerId }) => db.updateTable('customer').set({ last_name: '钱' }).where('id', '=', customerId).execute(),
        ['customer', 'customer:shown'],
      ],
      [
        'a column no one else sees',
        (db, { customerId }) => db.updateTable('customer').set({ interest: '游泳' }).where('id', '=', customerId).execute(),
        ['customer'],
      ],
      [
        'a shown column set to what it was',
        (db, { customerId }) => db.updateTable('customer').set({ last_name: '钱' }).where('id', '=', customerId).execute(),
        ['customer'],
      ],
      ['a job', (db, { jobId }) => db.updateTable('job').set({ extra: '带工牌' }).where('id', '=', jobId).execute(), ['job']],
      [
        'a job and a customer in one transaction',
        (db, { customerId, jobId }) =>
          db.transaction().execute(async (trx) => {
            await trx.updateTable('job').set({ extra: '带水' }).where('id', '=', jobId).execute()
            await trx.updateTable('customer').set({ introduction: '老板' }).where('id', '=', customerId).execute()
          }),
        ['customer', 'customer:shown', 'job'],
      ],
      [
        'a transaction rolled back',
        (db, { jobId }) =>
          db
            .transaction()
            .execute(async (trx) => {
              await trx.updateTable('job').set({ extra: '不算' }).where('id', '=', jobId).execute()
              throw new Error('rolled back')
            })
            .catch(() => {}),
        [],
      ],
      [
        'a table no list reads',
        (db, { customerId }) =>
          db.insertInto('feedback').values({ customer_id: customerId, phone: '13800000000', name: null, detail: '好用', created_at: 1 }).execute(),
        [],
      ],
    ])('should raise the counters of the tables that %s changes', async (_case, change, raised) => {
      expect(await raisedBy(db, () => change(db, { customerId, jobId }))).toEqual(raised)
    })

    it('should make a missing trigger anew from the list of counted tables, and leave the others alone', async () => {
      const triggers = async () =>
        dialect === 'postgres'
          ? (await sql<{ name: string }>`SELECT tgname AS name FROM pg_trigger WHERE tgrelid = 'job'::regclass AND NOT tgisinternal`.execute(db)).rows
          : (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'job'`.execute(db)).rows
      const made = (await triggers()).map((t) => t.name).sort()
      expect(made.length).toBeGreaterThan(0)
      await sql.raw(dialect === 'postgres' ? `DROP TRIGGER ${made[0]} ON job` : `DROP TRIGGER ${made[0]}`).execute(db)
      await countTables(db)
      await countTables(db)
      expect((await triggers()).map((t) => t.name).sort()).toEqual(made)
      expect(await raisedBy(db, () => db.updateTable('job').set({ extra: '再来' }).where('id', '=', jobId).execute())).toEqual(['job'])
    })

    it.runIf(dialect === 'postgres')('should let transactions that change tables in opposite orders all commit', async () => {
      const jobs = (await db.selectFrom('job').select('id').orderBy('id').limit(20).execute()).map((j) => Number(j.id))
      const people = (await db.selectFrom('customer').select('id').orderBy('id').limit(20).execute()).map((c) => Number(c.id))
      const before = await counters(db)
      // each pair holds a row of one table while it changes the other: counters raised as each change is made would deadlock them
      let holding = 0
      let release!: () => void
      const released = new Promise<void>((r) => (release = r))
      const changes = Promise.all(
        jobs.slice(0, 10).map((_, i) =>
          db.transaction().execute(async (trx) => {
            const [first, second] = i % 2 === 0 ? ['job', 'customer'] : ['customer', 'job']
            for (const table of [first, second]) {
              if (table === 'job')
                await trx
                  .updateTable('job')
                  .set({ extra: `并发 ${i}` })
                  .where('id', '=', jobs[i]!)
                  .execute()
              else
                await trx
                  .updateTable('customer')
                  .set({ introduction: `并发 ${i}` })
                  .where('id', '=', people[i]!)
                  .execute()
              if (table === first) {
                holding++
                await released
              }
            }
          }),
        ),
      )
      // no second change before every transaction holds its first, or waits on a lock for it; on a connection of its
      // own, as the transactions hold the whole pool
      const watcher = new pg.Client({ connectionString: s.settings.databaseUrl })
      await watcher.connect()
      try {
        const waiting = async () =>
          (
            await watcher.query<{ n: number }>(
              "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
            )
          ).rows[0]!.n
        await expect.poll(async () => holding + (await waiting()), { timeout: 10_000, interval: 5 }).toBe(10)
      } finally {
        release()
        await watcher.end()
      }
      await changes
      const after = await counters(db)
      expect([after.job! - before.job!, after.customer! - before.customer!]).toEqual([10, 10])
    })
  })
}
