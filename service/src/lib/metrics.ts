// The process's metrics in Prometheus form: small functions the requests, kept replies, the pool, push and timed
// work call, each one line where it happens (served at /metrics, http/metrics.ts).
import cluster from 'node:cluster'
import type pg from 'pg'
import client from 'prom-client'

const registry = new client.Registry()
client.collectDefaultMetrics({ register: registry, prefix: 'hehe_' })

const requestSeconds = new client.Histogram({
  name: 'hehe_http_request_duration_seconds',
  help: 'Requests by method, route (the path as registered, never a caller-made one) and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

const keptReplies = new client.Counter({
  name: 'hehe_kept_replies_total',
  help: 'GETs of a kept list: answered from a kept reply (hit) or through the service (miss)',
  labelNames: ['result'] as const,
  registers: [registry],
})

const pushStreams = new client.Gauge({ name: 'hehe_push_streams_open', help: 'Push streams open in this process', registers: [registry] })

const timedWork = new client.Counter({
  name: 'hehe_timed_work_runs_total',
  help: 'Runs of each timed job, by outcome',
  labelNames: ['job', 'outcome'] as const,
  registers: [registry],
})

const pools = new Set<pg.Pool>()
const poolGauge = (name: string, help: string, read: (pool: pg.Pool) => number) =>
  new client.Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      let n = 0
      for (const pool of pools) {
        if (pool.ended) pools.delete(pool)
        else n += read(pool)
      }
      this.set(n)
    },
  })
poolGauge('hehe_db_pool_connections', 'PostgreSQL connections of the request pool', (p) => p.totalCount)
poolGauge('hehe_db_pool_in_use', 'Connections of the request pool running a query or transaction', (p) => p.totalCount - p.idleCount)
poolGauge('hehe_db_pool_waiting', 'Queries waiting for a free connection of the request pool', (p) => p.waitingCount)

/** A request answered by the service: its route as registered (an unknown path counts as one route). */
export function requestDone(method: string, route: string | undefined, status: number, ms: number): void {
  requestSeconds.observe({ method, route: route ?? 'unmatched', status: String(status) }, ms / 1000)
}

/** A GET of a kept list answered from a kept reply, before the framework. */
export function keptHit(path: string, ms: number): void {
  keptReplies.inc({ result: 'hit' })
  requestDone('GET', path, 200, ms)
}

/** A GET of a kept list that went through the service. */
export function keptMiss(): void {
  keptReplies.inc({ result: 'miss' })
}

/** The pool whose use and waits are reported; one that has ended is forgotten. */
export function watchPool(pool: pg.Pool): void {
  pools.add(pool)
}

/** A push stream opened; answers the function to call once when it ends. */
export function pushStreamOpened(): () => void {
  pushStreams.inc()
  let open = true
  return () => {
    if (open) pushStreams.dec()
    open = false
  }
}

/** One run of a timed job. */
export function timedWorkDone(job: string, outcome: 'done' | 'failed'): void {
  timedWork.inc({ job, outcome })
}

export const METRICS_TYPE = registry.contentType

// Several workers on one port (WORKERS): a scrape reaches one of them, which asks the primary for them all
const ASK = 'hehe:metrics?'
const ANSWER = 'hehe:metrics'
/** How long a worker waits for the primary's sum (the primary gives each worker 5 s). */
const ASK_MS = 8000

type Answer = { type: typeof ANSWER; id: number; text?: string; error?: string }

if (cluster.isWorker) {
  // answers the primary's asks with this worker's own
  client.AggregatorRegistry.setRegistries([registry])
  new client.AggregatorRegistry()
}

const asked = new Map<number, (answer: Answer) => void>()
let lastAsk = 0

function fromPrimary(): Promise<string> {
  if (asked.size === 0) process.on('message', hearPrimary)
  const id = ++lastAsk
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => settle({ type: ANSWER, id, error: 'the primary did not answer' }), ASK_MS)
    function settle(answer: Answer) {
      clearTimeout(timer)
      asked.delete(id)
      if (asked.size === 0) process.off('message', hearPrimary)
      if (answer.error !== undefined) reject(new Error(answer.error))
      else resolve(answer.text ?? '')
    }
    asked.set(id, settle)
    process.send!({ type: ASK, id })
  })
}

function hearPrimary(message: unknown) {
  const m = message as Partial<Answer> | null
  if (m?.type === ANSWER && typeof m.id === 'number') asked.get(m.id)?.(m as Answer)
}

/** The metrics as Prometheus reads them: the process's own, or in a worker the sum of every worker's. */
export const metricsText = (): Promise<string> => (cluster.isWorker ? fromPrimary() : registry.metrics())

/** The primary of several workers: answers a worker's ask with every worker's metrics summed. */
export function sumWorkersMetrics(): void {
  const sum = new client.AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: number } | null) => {
    if (message?.type !== ASK) return
    const id = message.id
    sum.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id, text }),
      (error: unknown) => worker.send({ type: ANSWER, id, error: (error as Error).message }),
    )
  })
}
