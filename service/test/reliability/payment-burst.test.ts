// Payments of different customers at once on PostgreSQL: none waits on the platform's accounts, none deadlocks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { expectLedgerBalanced } from '../money/checks'
import { depositReply, MONDAY_10AM, operator, payAtSandbox, person, waitingJob } from '../../src/testing/market'
import type { Person } from '../../src/testing/market'

const EMPLOYERS = 16

describe.runIf(DIALECTS.includes('postgres'))('a burst of payments of different customers (postgres)', () => {
  let s: TestService
  let admin: pg.Client
  let database: string
  const deadlocks = async () =>
    Number((await admin.query('select deadlocks from pg_stat_database where datname = $1', [database])).rows[0]?.deadlocks ?? 0)

  beforeAll(async () => {
    s = await startService({ dialect: 'postgres', at: MONDAY_10AM })
    database = new URL(s.settings.databaseUrl).pathname.slice(1)
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
  })
  afterAll(async () => {
    await admin?.end()
    await s?.close()
  })

  it('settles every one while another transaction holds every platform account row, with no deadlock', async () => {
    const op = await operator(s)
    const elite = await person(s, { lastName: '李' })
    const employers: (Person & { jobId: number; pays: 'balance' | 'channel' })[] = []
    for (let i = 0; i < EMPLOYERS; i++) {
      const p = await person(s, { lastName: '王' })
      // half pay all from the balance, half hold a little of it while the channel pays the rest
      const pays = i % 2 ? 'channel' : 'balance'
      expect((await op('POST', `/accounts/${p.customerId}/credit`, { amount: pays === 'balance' ? 1_000_000 : 100, reason: '测试充值' })).code).toBe(
        200,
      )
      employers.push({ ...p, pays, jobId: await waitingJob(s, p.customerId, [elite.customerId]) })
    }
    const before = await deadlocks()

    // what an unfinished payment of the old kind held: the platform's rows, as an update of their balances does
    const holder = new pg.Client({ connectionString: s.settings.databaseUrl })
    await holder.connect()
    await holder.query('begin')
    const held = await holder.query('select id from account where customer_id is null order by id for no key update')
    expect(held.rowCount).toBe(5)
    try {
      const replies = await Promise.all(employers.map((e) => depositReply(s, e, e.jobId)))
      expect(replies.map((r) => r.code)).toEqual(employers.map(() => 200))
      expect(replies.map((r) => r.transaction.status)).toEqual(employers.map((e) => (e.pays === 'balance' ? 'COMPLETED' : 'PENDING')))
      // the channel's notices of the other half, at once as well
      const paid = await Promise.all(
        employers.flatMap((e, i) => (e.pays === 'channel' ? [payAtSandbox(s, e, Number(replies[i]!.transaction.id))] : [])),
      )
      expect(paid.map((p) => p.reply.code)).toEqual(paid.map(() => 200))
    } finally {
      await holder.query('rollback')
      await holder.end()
    }
    const deposits = await s.app.db.selectFrom('money_transaction').select('status').where('type', '=', 'PAY_DEPOSIT').execute()
    expect(deposits.map((d) => d.status)).toEqual(employers.map(() => 'COMPLETED'))
    await expectLedgerBalanced(s)

    // a backend writes its counts when it ends: end the service's connections and read them once they are gone
    await s.app.close()
    const connected = async () => Number((await admin.query('select count(*) as n from pg_stat_activity where datname = $1', [database])).rows[0].n)
    await expect.poll(connected, { timeout: 10_000 }).toBe(0)
    expect(await deadlocks()).toBe(before)
  })
})
