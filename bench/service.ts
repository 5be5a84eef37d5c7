// The hot lists under load with a large marketplace, on SQLite and PostgreSQL, as a phone asks them
// (its headers, compression accepted) of the service configured as production runs it, against a bare
// node:http ceiling sending the same bytes; deep feed pages; and a mix of reads and writes by 200 clients.
// The service runs on cores of its own, the load generator on the others.
import { request } from 'node:http'
import { sql } from 'kysely'
import { fileURLToPath } from 'node:url'
import { startService, type TestDialect, type TestService } from '@hehe/service/testing/harness'
import { LARGE_FIRST_PHONE, seedLarge } from '@hehe/service/seed/large'
import { hashToken, newToken } from '@hehe/service/plugins/app/auth'
import { load, loadRounds, type Load } from './support/load'
import { serveCeiling } from './support/ceiling'
import { generatorCpus, pinSelf, serviceCpus, spawnPinned } from './support/cpus'
import { median, report, round } from './support/report'
import { freePort } from '@hehe/service/testing/free-port'

const CUSTOMERS = Number(process.env.CUSTOMERS ?? 10_000)
const JOBS = Number(process.env.JOBS ?? 100_000)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const MIXED_CLIENTS = Number(process.env.BENCH_MIXED_CLIENTS ?? 200)
/** Distinct signed-in phones, each with a token of its own, that the feed and the mixed load are asked by. */
const PHONES = Number(process.env.BENCH_PHONES ?? 3_000)
const dialects: TestDialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** What a phone's web view sends with every call. */
const PHONE: Record<string, string> = {
  'accept-encoding': 'gzip, deflate, br',
  accept: 'application/json, text/plain, */*',
  'accept-language': 'zh-CN,zh-Hans;q=0.9',
  'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
}

/** The large seed's numbers: one in ten is an elite among the first three of each ten. */
const phoneAt = (i: number) => String(Number(LARGE_FIRST_PHONE) + i)

interface Route {
  name: string
  path: string
  token?: string
}

/**
 * Sessions of `count` customers of the seed, as signing in leaves them (the local SMS sender keeps only the
 * latest codes, so thousands of sign-ins would be a benchmark of their own).
 */
async function signedInPhones(s: TestService, count: number): Promise<{ token: string; customerId: number }[]> {
  const customers = await s.app.db.selectFrom('customer').select('id').orderBy('id').limit(count).execute()
  const now = s.clock.now()
  const phones = customers.map((c) => ({ customerId: Number(c.id), token: newToken() }))
  for (let i = 0; i < phones.length; i += 500) {
    await s.app.db
      .insertInto('session')
      .values(
        phones.slice(i, i + 500).map((p) => ({
          customer_id: p.customerId,
          token_hash: hashToken(p.token),
          created_at: now,
          expires_at: now + s.settings.sessionDays * 86_400_000,
        })),
      )
      .execute()
  }
  return phones
}

/** One GET as it comes off the wire: the bytes and their encoding, nothing decoded. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ body: Buffer; encoding?: string; ms: number }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'], ms: performance.now() - started }))
    })
      .on('error', reject)
      .end()
  })
}

async function startWorkers(s: TestService, count: number): Promise<{ origin: string; stop: () => void }> {
  const port = await freePort()
  const child = spawnPinned(
    fileURLToPath(new URL('./support/service-workers.ts', import.meta.url)),
    // the load generator is one address standing for thousands of phones, as a proxy in front of the service is
    [
      String(count),
      String(port),
      JSON.stringify({ dataDir: s.settings.dataDir, databaseUrl: s.settings.databaseUrl, connectionsPerAddress: 100_000 }),
    ],
    serviceCpus(count),
  )
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m) => m === 'ready' && resolve())
    child.on('exit', (code) => reject(new Error(`workers ended (${code})`)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => {
      child.removeAllListeners('exit')
      child.kill('SIGTERM')
    },
  }
}

const describeLoad = (l: Load) =>
  `${l.requestsPerSecond}/s p99 ${l.p99Ms} ms` + (l.errors + l.non2xx ? ` (errors ${l.errors}, non-2xx ${l.non2xx})` : '')

const pinned = pinSelf(generatorCpus(WORKERS))
const lines: string[] = [
  pinned
    ? `service on cores ${serviceCpus(WORKERS)} (one process and the ceiling on core 0), load generator on ${generatorCpus(WORKERS)}`
    : 'not pinned: service and load generator share the cores',
]
const figures: Record<string, unknown> = { customers: CUSTOMERS, jobs: JOBS, workers: WORKERS, pinned, logLevel: process.env.LOG_LEVEL || 'info' }
for (const dialect of dialects) {
  const s = await startService({ dialect })
  try {
    const seedStart = performance.now()
    await seedLarge(s.app.db, { customers: CUSTOMERS, jobs: JOBS, now: s.clock.now(), timeZone: s.settings.timeZone })
    const seedSeconds = (performance.now() - seedStart) / 1000
    // as autovacuum leaves a table at rest: planner statistics, and a visibility map for index-only scans
    if (dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(s.app.db)
    const elite = await s.signIn(phoneAt(0))
    const employer = await s.signIn(phoneAt(3))
    const feed = '/jobs?cityId=1&stateIn=APPROVAL,WAITING_FOR_PAID&orderBy=estimateStartTime%20desc'
    const routes: Route[] = [
      { name: 'feed', path: feed, token: elite.token },
      { name: 'own jobs', path: `/jobs?customerId=${employer.customerId}&stateIn=PENDING,APPROVAL,WAITING_FOR_PAID`, token: employer.token },
      { name: 'job requests', path: `/jobRequests?toCustomerId=${elite.customerId}&stateIn=WAITING,SENT`, token: elite.token },
      {
        name: 'orders',
        path: `/orders?employeeId=${elite.customerId}&stateIn=DEPOSIT_PAID,IN_PROGRESS,WAITING_FOR_PAY_LEFT&orderBy=job.estimateStartTime`,
        token: elite.token,
      },
    ]
    // the phones of the crowd, each signed in with a token of its own
    const people = await signedInPhones(s, PHONES)
    if (people.length < PHONES) throw new Error(`the seed has ${people.length} customers, fewer than ${PHONES} phones`)
    // the service under load runs in processes of its own, never in the load generator's
    const single = await startWorkers(s, 1)
    const workers = await startWorkers(s, WORKERS)
    const results: Record<string, unknown> = {}
    try {
      for (const route of routes) {
        const headers: Record<string, string> = { ...PHONE, ...(route.token ? { token: route.token } : {}) }
        const url = single.origin + '/api/rest' + route.path
        await rawGet(url, headers)
        const sent = await rawGet(url, headers)
        const ceiling = await serveCeiling(sent.body, sent.encoding)
        const bare = await load(ceiling.url, PHONE, { workers: 2 })
        await ceiling.close()
        const one = await load(url, headers, { workers: 2 })
        const many = await load(workers.origin + '/api/rest' + route.path, headers, { workers: 2 })
        results[route.name] = { one, workers: many, ceiling: bare, bytesSent: sent.body.length, encoding: sent.encoding ?? 'identity' }
        lines.push(
          `${dialect} ${route.name} (${round(sent.body.length / 1024)} KB ${sent.encoding ?? 'plain'}): one process ${describeLoad(one)} (${round(one.requestsPerSecond / bare.requestsPerSecond, 2)}× ceiling); ` +
            `${WORKERS} workers ${describeLoad(many)} (${round(many.requestsPerSecond / bare.requestsPerSecond, 2)}×, ${round(many.requestsPerSecond / one.requestsPerSecond, 2)}× one); ceiling ${bare.requestsPerSecond}/s`,
        )
        if (route.name !== 'feed') continue
        // the same feed asked by every phone of the crowd in turn, each with its own token, beside one phone's
        // rate and the bare server measured again in the same minute
        const crowd = people.map((p) => ({ ...PHONE, token: p.token }))
        const crowdCeiling = await serveCeiling(sent.body, sent.encoding)
        const bareAgain = await load(crowdCeiling.url, PHONE, { workers: 2 })
        await crowdCeiling.close()
        const onePhone = await load(url, headers, { workers: 2 })
        // each phone asks once first, as the one phone did above: what is measured is phones coming back, not
        // their first sign-in check (which the cold figures in the results keep)
        const cold = await load(url, headers, { workers: 2, each: crowd, seconds: 1 })
        const phones = await load(url, headers, { workers: 2, each: crowd })
        const phonesMany = await load(workers.origin + '/api/rest' + route.path, headers, { workers: 2, each: crowd })
        results['feed by phones'] = { phones: people.length, one: phones, firstSecond: cold, workers: phonesMany, onePhone, ceiling: bareAgain }
        lines.push(
          `${dialect} feed by ${people.length} phones in turn: one process ${describeLoad(phones)} (${round(phones.requestsPerSecond / bareAgain.requestsPerSecond, 2)}× ceiling, ` +
            `${round(phones.requestsPerSecond / onePhone.requestsPerSecond, 2)}× one phone's ${onePhone.requestsPerSecond}/s; the first second ${describeLoad(cold)}); ` +
            `${WORKERS} workers ${describeLoad(phonesMany)}; ceiling ${bareAgain.requestsPerSecond}/s`,
        )
      }

      // deep pages, each asked alone (the reply cache never holds them: every address differs)
      const pages: Record<string, number> = {}
      for (const [pageNumber, pageSize] of [
        [1, 50],
        [100, 100],
        [200, 50],
        [100_000, 100],
      ] as const) {
        const times: number[] = []
        for (let i = 0; i < 7; i++) {
          // an address of its own each time, so that no kept reply answers it
          const sent = await rawGet(`${single.origin}/api/rest${feed}&pageNumber=${pageNumber}&pageSize=${pageSize}&_=${i}`, PHONE)
          times.push(sent.ms)
        }
        pages[`${pageNumber}×${pageSize}`] = round(median(times))
      }
      // the feed while 8 anonymous clients walk deep pages
      let deep = 0
      const [feedBeside] = await Promise.all([
        load(single.origin + '/api/rest' + feed, PHONE, { workers: 2 }),
        loadRounds(
          single.origin,
          [{ method: 'GET', path: () => `/api/rest${feed}&pageNumber=${150 + (deep++ % 50)}&pageSize=50`, headers: () => PHONE }],
          { connections: 8 },
        ),
      ])
      results['deep pages'] = { medianMs: pages, feedBesideDeepClients: feedBeside }
      lines.push(
        `${dialect} deep pages (pageNumber×pageSize → median ms): ${Object.entries(pages)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}; the feed beside 8 deep-page clients ${describeLoad(feedBeside)}`,
      )

      // 200 connections, each round a phone of its own of the crowd, every request with its token: the feed
      // twice, its own orders and jobs, one change of its own profile
      const phone = (c: number, r: number) => people[(c + r * MIXED_CLIENTS) % people.length]!
      const signed = (c: number, r: number) => ({ ...PHONE, token: phone(c, r).token })
      const rounds = [
        { method: 'GET' as const, path: () => `/api/rest${feed}`, headers: signed },
        { method: 'GET' as const, path: (c: number, r: number) => `/api/rest/orders?employeeId=${phone(c, r).customerId}`, headers: signed },
        { method: 'GET' as const, path: () => `/api/rest${feed}&pageNumber=2`, headers: signed },
        { method: 'GET' as const, path: (c: number, r: number) => `/api/rest/jobs?customerId=${phone(c, r).customerId}`, headers: signed },
        {
          method: 'PUT' as const,
          path: () => '/api/rest/customer/updateBasicInfo',
          body: () => JSON.stringify({ interest: `跑步 ${Math.floor(Math.random() * 1000)}` }),
          headers: (c: number, r: number) => ({ ...signed(c, r), 'content-type': 'application/json;charset=utf-8' }),
        },
      ]
      const seconds = Number(process.env.BENCH_SECONDS ?? 5) * 2
      const mixedOne = await loadRounds(single.origin, rounds, { connections: MIXED_CLIENTS, seconds })
      const mixedMany = await loadRounds(workers.origin, rounds, { connections: MIXED_CLIENTS, seconds })
      results.mixed = { clients: MIXED_CLIENTS, phones: people.length, writeShare: 0.2, one: mixedOne, workers: mixedMany }
      lines.push(
        `${dialect} mixed (${people.length} phones over ${MIXED_CLIENTS} connections, one write in five): one process ${describeLoad(mixedOne)}; ${WORKERS} workers ${describeLoad(mixedMany)}`,
      )
    } finally {
      single.stop()
      workers.stop()
    }
    figures[dialect] = { seedSeconds: round(seedSeconds), routes: results }
    lines.push(`${dialect}: seeded ${CUSTOMERS} customers and ${JOBS} jobs in ${round(seedSeconds)} s`)
  } finally {
    await s.close()
  }
}
if (dialects.length === 1) lines.push('PostgreSQL skipped: set TEST_DATABASE_URL to an admin connection to include it')
report(
  'service',
  {
    ...figures,
    targets: {
      p99Ms: 20,
      oneProcessCeilingRatio: 0.5,
      crowdCeilingRatio: 0.5,
      crowdOnePhoneRatio: 0.7,
      workersCeilingRatio: 2,
      deepPageMs: 30,
      mixedP99Ms: 100,
    },
  },
  lines,
)
