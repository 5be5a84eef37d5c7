// The hot lists under load with a large marketplace, on SQLite and PostgreSQL, against a bare node:http ceiling.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:net'
import { startService, type TestDialect, type TestService } from '@hehe/service/testing/harness'
import { LARGE_FIRST_PHONE, seedLarge } from '@hehe/service/seed/large'
import { load, type Load } from './support/load'
import { serveCeiling } from './support/ceiling'
import { report, round } from './support/report'

const CUSTOMERS = Number(process.env.CUSTOMERS ?? 10_000)
const JOBS = Number(process.env.JOBS ?? 100_000)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const dialects: TestDialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** The large seed's numbers: one in ten is an elite among the first three of each ten. */
const phoneAt = (i: number) => String(Number(LARGE_FIRST_PHONE) + i)

interface Route {
  name: string
  path: string
  token?: string
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

async function startWorkers(s: TestService, count: number): Promise<{ origin: string; stop: () => void }> {
  const port = await freePort()
  const child: ChildProcess = fork(fileURLToPath(new URL('./support/service-workers.ts', import.meta.url)), [String(count), String(port), JSON.stringify({ dataDir: s.settings.dataDir, databaseUrl: s.settings.databaseUrl })], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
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

const lines: string[] = []
const figures: Record<string, unknown> = { customers: CUSTOMERS, jobs: JOBS, workers: WORKERS }
for (const dialect of dialects) {
  const s = await startService({ dialect })
  try {
    const seedStart = performance.now()
    await seedLarge(s.app.db, { customers: CUSTOMERS, jobs: JOBS, now: s.clock.now() })
    const seedSeconds = (performance.now() - seedStart) / 1000
    const elite = await s.signIn(phoneAt(0))
    const employer = await s.signIn(phoneAt(3))
    const routes: Route[] = [
      { name: 'feed', path: '/jobs?cityId=1&stateIn=APPROVAL,WAITING_FOR_PAID&orderBy=estimateStartTime%20desc' },
      { name: 'own jobs', path: `/jobs?customerId=${employer.customerId}&stateIn=PENDING,APPROVAL,WAITING_FOR_PAID`, token: employer.token },
      { name: 'job requests', path: `/jobRequests?toCustomerId=${elite.customerId}&stateIn=WAITING,SENT`, token: elite.token },
      { name: 'orders', path: `/orders?employeeId=${elite.customerId}&stateIn=DEPOSIT_PAID,IN_PROGRESS,WAITING_FOR_PAY_LEFT&orderBy=job.estimateStartTime`, token: elite.token },
    ]
    // the service under load runs in processes of its own, never in the load generator's
    const single = await startWorkers(s, 1)
    const workers = await startWorkers(s, WORKERS)
    const results: Record<string, { one: Load; workers: Load; ceiling: Load; bytes: number }> = {}
    try {
      for (const route of routes) {
        const headers: Record<string, string> = route.token ? { token: route.token } : {}
        const sample = await fetch(s.api + route.path, { headers })
        const body = await sample.text()
        const parsed = JSON.parse(body) as { code: number; msg?: string }
        if (parsed.code !== 200) throw new Error(`${route.name}: ${parsed.msg}`)
        const ceiling = await serveCeiling(body)
        const bare = await load(ceiling.url, {}, { workers: 2 })
        await ceiling.close()
        const one = await load(single.origin + '/api/rest' + route.path, headers, { workers: 2 })
        const many = await load(workers.origin + '/api/rest' + route.path, headers, { workers: 2 })
        results[route.name] = { one, workers: many, ceiling: bare, bytes: body.length }
        lines.push(
          `${dialect} ${route.name} (${round(body.length / 1024)} KB): one process ${one.requestsPerSecond}/s p99 ${one.p99Ms} ms (${round(one.requestsPerSecond / bare.requestsPerSecond, 2)}× ceiling); ` +
            `${WORKERS} workers ${many.requestsPerSecond}/s p99 ${many.p99Ms} ms (${round(many.requestsPerSecond / bare.requestsPerSecond, 2)}×); ceiling ${bare.requestsPerSecond}/s` +
            (one.errors + one.non2xx + many.errors + many.non2xx ? `; errors ${one.errors + many.errors}, non-2xx ${one.non2xx + many.non2xx}` : ''),
        )
      }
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
report('service', { ...figures, targets: { p99Ms: 20, oneProcessCeilingRatio: 0.5, workersCeilingRatio: 2 } }, lines)
