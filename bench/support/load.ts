import autocannon from 'autocannon'

export interface Load {
  requestsPerSecond: number
  p99Ms: number
  p50Ms: number
  errors: number
  non2xx: number
}

/** Hammers one address with concurrent keep-alive connections for a few seconds. */
export async function load(url: string, headers: Record<string, string> = {}, opts: { seconds?: number; connections?: number; workers?: number } = {}): Promise<Load> {
  const result = await autocannon({
    url,
    headers,
    connections: opts.connections ?? 32,
    duration: opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 5),
    ...(opts.workers ? { workers: opts.workers } : {}),
  })
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    p50Ms: result.latency.p50,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}
