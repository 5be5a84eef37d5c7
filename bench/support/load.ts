import autocannon from 'autocannon'

export interface Load {
  requestsPerSecond: number
  p99Ms: number
  p50Ms: number
  errors: number
  non2xx: number
}

/** The figures of a run: requests failed at the socket and timed out count as errors. */
const loadOf = (result: autocannon.Result): Load => ({
  requestsPerSecond: Math.round(result.requests.average),
  p99Ms: result.latency.p99,
  p50Ms: result.latency.p50,
  errors: result.errors + result.timeouts,
  non2xx: result.non2xx,
})

/**
 * Hammers one address with concurrent keep-alive connections for a few seconds; with `each`, every connection
 * sends those headers in turn (one set per signed-in phone), else `headers` every time.
 */
export async function load(
  url: string,
  headers: Record<string, string> = {},
  opts: { seconds?: number; connections?: number; workers?: number; each?: Record<string, string>[] } = {},
): Promise<Load> {
  const path = new URL(url).pathname + new URL(url).search
  const result = await autocannon({
    url,
    headers,
    ...(opts.each ? { requests: opts.each.map((h) => ({ method: 'GET' as const, path, headers: h })) } : {}),
    connections: opts.connections ?? 32,
    duration: opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 5),
    ...(opts.workers ? { workers: opts.workers } : {}),
  })
  return loadOf(result)
}

/** One step of a client's round: a request built for that client in that round. */
export interface Step {
  method: 'GET' | 'PUT' | 'POST'
  path: (client: number, round: number) => string
  body?: (client: number, round: number) => string
  headers: (client: number, round: number) => Record<string, string>
}

/**
 * `connections` clients, each going round `steps` for `seconds`; client n is the nth connection and counts its
 * rounds, so that each round can act as a customer of its own.
 */
export async function loadRounds(origin: string, steps: Step[], opts: { seconds?: number; connections: number }): Promise<Load> {
  let next = 0
  const result = await autocannon({
    url: origin,
    connections: opts.connections,
    duration: opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 5),
    requests: steps.map((step, i) => ({
      method: step.method,
      setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
        if (i === 0) {
          if (context.client === undefined) context.client = next++
          context.round = context.round === undefined ? 0 : Number(context.round) + 1
        }
        const client = Number(context.client ?? 0)
        const round = Number(context.round ?? 0)
        return {
          ...req,
          method: step.method,
          path: step.path(client, round),
          headers: step.headers(client, round),
          ...(step.body ? { body: step.body(client, round) } : {}),
        }
      },
    })),
  } as autocannon.Options)
  return loadOf(result)
}
