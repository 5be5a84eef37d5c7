// PostgreSQL going away under the service: a killed backend, a restart, a start before the database, a row
// lock held past the service's bound; straight to PostgreSQL and through PgBouncer in transaction mode. The
// cluster is the suite's own (the shared test server is never stopped).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../src/testing/harness'
import { credit, depositReply, waitingJob } from '../../src/testing/market'
import { expectLedgerBalanced } from '../money/checks'
import { openSse } from '../money/sse'
import { missingForCluster, missingForPgBouncer, startCluster, startPgBouncer, type Bouncer, type Cluster } from './cluster'
import { startServer } from '../../src/testing/server-process'

const BUSY = { code: 500, success: false, msg: '服务器繁忙，请稍后再试' }
const missing = missingForCluster()
if (missing) console.warn(`faults of PostgreSQL skipped: ${missing}`)
const bouncerMissing = missingForPgBouncer()
if (!missing && bouncerMissing) console.warn(`faults through PgBouncer skipped: ${bouncerMissing}`)

let cluster: Cluster
let bouncer: Bouncer | null = null
beforeAll(async () => {
  if (missing) return
  cluster = await startCluster()
  if (!bouncerMissing) bouncer = await startPgBouncer(cluster)
}, 60_000)
afterAll(async () => {
  await bouncer?.destroy()
  await cluster?.destroy()
})

const nameOf = (url: string) => new URL(url).pathname.slice(1)

/** The service's connections to the database that wait for a lock. */
const waitingBackends = (database: string) =>
  cluster.query<{ pid: number }>(`select pid from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'`, [database])

const ways = [
  { way: 'straight to PostgreSQL', pooled: false },
  { way: 'through PgBouncer in transaction mode', pooled: true },
].filter((w) => !w.pooled || !bouncerMissing)

describe.skipIf(missing).each(ways)('payments when PostgreSQL fails them ($way)', ({ pooled }) => {
  let s: TestService
  let database: string
  let employer: { token: string; customerId: number }
  let elite: { token: string; customerId: number }
  beforeAll(async () => {
    const direct = await cluster.freshDatabase()
    database = nameOf(direct)
    s = await startService({
      settings: {
        databaseUrl: pooled ? bouncer!.urlOf(database) : direct,
        databasePooled: pooled,
        databaseListenUrl: direct,
        databaseLockTimeoutMs: 400,
        databaseStatementTimeoutMs: 8000,
        databaseIdleInTransactionTimeoutMs: 5000,
      },
    })
    employer = await s.signIn('13700000801')
    elite = await s.signIn('13700000802')
    await credit(await s.operator(), employer.customerId, 100_000)
  }, 60_000)
  afterAll(async () => {
    await s?.close()
  })

  const payDeposit = (jobId: number) => depositReply(s, employer, jobId)
  const paymentsOf = (jobId: number) => s.app.db.selectFrom('money_transaction').select(['status']).where('job_id', '=', jobId).execute()
  const jobState = async (jobId: number) => (await s.app.db.selectFrom('job').select('state').where('id', '=', jobId).executeTakeFirstOrThrow()).state

  /** Another session holds the job's row, as a long transaction of another process would, until `release`. */
  async function holdJob(jobId: number) {
    const client = new pg.Client({ connectionString: cluster.urlOf(database) })
    client.on('error', () => {})
    await client.connect()
    await client.query('begin')
    await client.query('select id from job where id = $1 for update', [jobId])
    return { release: () => client.end(), client }
  }

  it('sets the bounds in every transaction, and on a direct connection outside them too', async () => {
    const settingsIn = async (db: typeof s.app.db) =>
      (
        await sql<{ s: string; l: string; i: string }>`select current_setting('statement_timeout') as s, current_setting('lock_timeout') as l,
          current_setting('idle_in_transaction_session_timeout') as i`.execute(db)
      ).rows[0]
    expect(await s.app.db.transaction().execute(settingsIn)).toEqual({ s: '8s', l: '400ms', i: '5s' })
    // behind the pooler a statement outside a transaction has the server's own (here none)
    expect(await settingsIn(s.app.db)).toEqual(pooled ? { s: '0', l: '0', i: '0' } : { s: '8s', l: '400ms', i: '5s' })
  })

  it('refuses a payment whose row stays locked past the bound, holding nothing, and takes it once the row is free', async () => {
    const jobId = await waitingJob(s, employer.customerId, [elite.customerId])
    const other = await holdJob(jobId)
    try {
      expect(await payDeposit(jobId)).toMatchObject(BUSY)
      // nothing of it stored, no lock of it left while the other transaction goes on
      expect(await paymentsOf(jobId)).toEqual([])
      expect(await waitingBackends(database)).toEqual([])
      const held = await cluster.query(
        `select l.pid from pg_locks l join pg_stat_activity a on a.pid = l.pid
         where a.datname = $1 and l.locktype in ('relation', 'tuple', 'transactionid') and l.pid <> $2 and l.pid <> pg_backend_pid()`,
        [database, (await other.client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid],
      )
      expect(held).toEqual([])
    } finally {
      await other.release()
    }
    await expectLedgerBalanced(s)
    expect(await payDeposit(jobId)).toMatchObject({ code: 200, transaction: { status: 'COMPLETED' } })
    expect(await jobState(jobId)).toBe('DEPOSIT_PAID')
  })

  it('fails a payment whose backend is terminated inside its transaction, rolls it back whole and answers the next request', async () => {
    const jobId = await waitingJob(s, employer.customerId, [elite.customerId])
    const other = await holdJob(jobId)
    const reply = payDeposit(jobId)
    let waiting: { pid: number }[] = []
    await expect.poll(async () => (waiting = await waitingBackends(database)).length, { timeout: 10_000, interval: 20 }).toBeGreaterThan(0)
    await cluster.query('select pg_terminate_backend($1)', [waiting[0]!.pid])
    await other.release()
    expect(await reply).toMatchObject(BUSY)
    expect(await paymentsOf(jobId)).toEqual([])
    expect(await jobState(jobId)).toBe('WAITING_FOR_PAID')
    await expectLedgerBalanced(s)
    expect(await payDeposit(jobId)).toMatchObject({ code: 200, transaction: { status: 'COMPLETED' } })
  })
})

describe.skipIf(missing)('a request while every connection of the pool is taken', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ settings: { databaseUrl: await cluster.freshDatabase(), databasePoolSize: 1, databasePoolWaitMs: 300 } })
  }, 60_000)
  afterAll(async () => {
    await s?.close()
  })

  it('is refused with the busy reply once it has waited its bound, and served as soon as one is free', async () => {
    const { token } = await s.signIn('13700000821')
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // the pool's one connection, held as a request waiting for a lock would hold it
    const holder = s.app.db.transaction().execute(() => held)
    try {
      expect(await s.call('GET', '/account/accountInfo', {}, token)).toMatchObject(BUSY)
    } finally {
      release()
      await holder
    }
    expect(await s.call('GET', '/account/accountInfo', {}, token)).toMatchObject({ code: 200 })
  })
})

describe.skipIf(missing).each(ways)('the push listener when its connection is ended ($way)', ({ pooled }) => {
  let s: TestService
  let database: string
  beforeAll(async () => {
    const direct = await cluster.freshDatabase()
    database = nameOf(direct)
    s = await startService({
      settings: { databaseUrl: pooled ? bouncer!.urlOf(database) : direct, databasePooled: pooled, databaseListenUrl: direct },
    })
  }, 60_000)
  afterAll(async () => {
    await s?.close()
  })

  const listenerPid = async () =>
    (await cluster.query<{ pid: number }>(`select pid from pg_stat_activity where datname = $1 and query ilike 'listen %'`, [database]))[0]?.pid

  it('listens again by itself, and a stream gets what was pushed while it was away', async () => {
    const customer = await s.signIn('13700000811')
    const { ticket } = await s.call('POST', '/push/ticket', {}, customer.token)
    const stream = await openSse(`${s.api}/push/stream?ticket=${encodeURIComponent(String(ticket))}`)
    try {
      await expect.poll(() => stream.start).toBeDefined()
      const before = await listenerPid()
      expect(before).toBeGreaterThan(0)
      await cluster.query('select pg_terminate_backend($1)', [before])
      // stored at once: its notice goes to no listener
      await s.app.push.toCustomer(customer.customerId, '断线时的消息')
      // a listener of its own again, on a new connection
      await expect.poll(async () => ((await listenerPid()) ?? before) !== before, { timeout: 10_000, interval: 50 }).toBe(true)
      const events = await stream.waitFor(1)
      expect(events.map((e) => JSON.parse(e.data).content)).toEqual(['断线时的消息'])
      // and it hears the next one as before
      await s.app.push.toCustomer(customer.customerId, '重连后的消息')
      expect((await stream.waitFor(2)).map((e) => JSON.parse(e.data).content)).toEqual(['断线时的消息', '重连后的消息'])
    } finally {
      stream.close()
    }
  })
})

/** `service/src/server.ts` as an installation runs it, on a data folder of its own that goes with it. */
async function serve(databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-fault-'))
  const p = await startServer({
    dataDir,
    databaseUrl,
    env: { DATABASE_POOL_SIZE: '4', OPERATOR_PASSWORD: 'fault-suite-operator', LOG_LEVEL: 'warn' },
  })
  void p.exited.then(() => rmSync(dataDir, { recursive: true, force: true }))
  const readiness = async () => (await fetch(`${p.origin}/readyz`).catch(() => null))?.status ?? 0
  return Object.assign(p, { readiness })
}
type Served = Awaited<ReturnType<typeof serve>>

const cities = async (p: Served) => (await (await fetch(`${p.origin}/api/rest/customer/cities`)).json()) as { code: number }

describe.skipIf(missing)('service processes while PostgreSQL stops and starts', () => {
  const processes: Served[] = []
  let url: string
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()))
  })

  it('waits for a database that is down at its start, reporting 503 meanwhile, and serves once it is up', async () => {
    url = await cluster.freshDatabase()
    await cluster.stop()
    try {
      const p = await serve(url)
      processes.push(p)
      await expect.poll(p.readiness, { timeout: 30_000, interval: 100 }).toBe(503)
      expect(await cities(p)).toMatchObject(BUSY)
      expect(p.output()).toContain('the database does not answer')
    } finally {
      await cluster.start()
    }
    await expect.poll(processes[0]!.readiness, { timeout: 30_000, interval: 100 }).toBe(200)
    expect(await cities(processes[0]!)).toMatchObject({ code: 200 })
  }, 90_000)

  it('ends a start whose database does not exist at once, naming it, rather than waiting for it', async () => {
    const p = await serve(cluster.urlOf('no_such_database'))
    const code = await p.exited
    expect(code).not.toBe(0)
    expect(p.output()).toContain('database "no_such_database" does not exist')
    expect(p.output()).not.toContain('the database does not answer')
    await p.stop()
  }, 60_000)

  it('keeps two processes alive through a restart of the server: 503 while it is down, then 200 again by themselves', async () => {
    const second = await serve(url)
    processes.push(second)
    await expect.poll(second.readiness, { timeout: 30_000, interval: 100 }).toBe(200)
    // requests in flight as the server goes
    const load = processes.flatMap((p) => Array.from({ length: 20 }, () => cities(p).catch(() => null)))
    await cluster.stop()
    await Promise.all(load)
    for (const p of processes) {
      await expect.poll(p.readiness, { timeout: 10_000, interval: 50 }).toBe(503)
      expect(await cities(p)).toMatchObject(BUSY)
    }
    await cluster.start()
    for (const p of processes) {
      await expect.poll(p.readiness, { timeout: 30_000, interval: 100 }).toBe(200)
      expect(await cities(p)).toMatchObject({ code: 200 })
      expect(p.child.exitCode).toBeNull()
    }
    // and a restart in one go
    await cluster.restart()
    for (const p of processes) {
      await expect.poll(async () => (await cities(p)).code, { timeout: 30_000, interval: 100 }).toBe(200)
      expect(p.child.exitCode).toBeNull()
    }
  }, 120_000)
})
