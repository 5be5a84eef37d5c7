/*
 * Fills one database per dialect with 300 customers and 2,000 jobs, then reads it back in two
 * cases that share that service. The first compares job rows with their orders and with the clock,
 * and checks that the scheduler finds nothing to move. The second asks the feed over HTTP and
 * tries to seed again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { seedLarge } from '../../src/seed/large'
import { MONDAY_10AM } from '../../src/testing/market'

for (const dialect of DIALECTS) {
  describe(`large marketplace (${dialect})`, () => {
    let s: TestService
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      expect(await seedLarge(s.app.db, { customers: 300, jobs: 2_000, now: MONDAY_10AM })).toBe(true)
    })
    afterAll(async () => s?.close())

    it('should make jobs whose orders, counts and states agree with each other and the clock', async () => {
      const db = s.app.db
      const jobs = await db.selectFrom('job').select(['id', 'state', 'accepted_count', 'start_at']).execute()
      expect(jobs).toHaveLength(2_000)
      const orders = await db
        .selectFrom('job_order')
        .select(['job_id', sql<number>`count(*)`.as('n')])
        .groupBy('job_id')
        .execute()
      // Ids and counts pass through Number, so the lookups hold whether a driver returns them as
      // numbers or as strings.
      const ordersOf = new Map(orders.map((o) => [Number(o.job_id), Number(o.n)]))
      for (const j of jobs) {
        const paid = j.state === 'COMPLETED' || j.state === 'DEPOSIT_PAID'
        // A job without orders has no row in the grouped count, hence the fallback to 0.
        expect(ordersOf.get(Number(j.id)) ?? 0).toBe(paid ? Number(j.accepted_count) : 0)
        if (paid) expect(Number(j.accepted_count)).toBeGreaterThan(0)
        const open = ['PENDING', 'APPROVAL', 'DEPOSIT_PAID'].includes(j.state)
        expect(Number(j.start_at) > MONDAY_10AM).toBe(open)
      }
      // Sorted by id on both sides, so the two lists of states compare job by job.
      const before = (await db.selectFrom('job').select('state').orderBy('id').execute()).map((r) => r.state)
      await s.app.scheduler.runDue()
      expect((await db.selectFrom('job').select('state').orderBy('id').execute()).map((r) => r.state)).toEqual(before)
    })

    it('should serve the hot lists over it', async () => {
      const feed = await s.call('GET', '/jobs', { cityId: '1', stateIn: 'APPROVAL,WAITING_FOR_PAID', orderBy: 'estimateStartTime desc' })
      expect(feed.code).toBe(200)
      expect(feed.jobs.length).toBeGreaterThan(0)
      expect(feed.jobs.every((j: { state: string; cityId: number }) => j.state === 'APPROVAL' && j.cityId === 1)).toBe(true)
      // A second seeding of a filled database must answer false, where the first answered true.
      expect(await seedLarge(s.app.db, { customers: 300, jobs: 2_000, now: MONDAY_10AM })).toBe(false)
    })
  })
}
