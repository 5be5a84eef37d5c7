// With several workers on one port a scrape reaches one of them: it answers the sum of every worker's metrics.
import { mkdtempSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../../src/testing/server-process'

const TOKEN = 'metrics-token-of-two-workers'

/** One GET on a connection of its own, so that the port's workers take turns. */
const fresh = (port: number, path: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      // Resolves only once the whole body has arrived. A connection that fails rejects instead,
      // which the readiness poll below turns into null so that it asks again.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    }).on('error', reject)
  })

describe('/metrics of WORKERS=2', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-metrics-workers-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('counts the requests of both workers in every scrape', async () => {
    const server = await startServer({ dataDir, env: { WORKERS: '2', METRICS_TOKEN: TOKEN, LOG_LEVEL: 'warn' } })
    const { port } = server
    // The labels must stand in exactly this order, since the scrape is searched for this text as a
    // line's beginning.
    const series = 'hehe_http_request_duration_seconds_count{method="GET",route="/api/rest/customer/cities",status="200"}'
    await server.check(async () => {
      await server.until(() => server.workers().length === 2)
      await server.until(async () => (await fresh(port, '/readyz').catch(() => null))?.status === 200)
      const asked = 20
      // Each request must answer 200, because the series counts that status alone.
      for (let i = 0; i < asked; i++) expect((await fresh(port, '/api/rest/customer/cities')).status).toBe(200)
      // Whichever worker takes a scrape must report 20. If the requests were split 12 to 8, a
      // worker reporting its own share would answer 12 or 8. The scrapes are of another route and
      // leave the count alone.
      for (let i = 0; i < 4; i++) {
        const scrape = await fresh(port, '/metrics', { authorization: `Bearer ${TOKEN}` })
        expect(scrape.status).toBe(200)
        const line = scrape.text.split('\n').find((l) => l.startsWith(`${series} `))
        // A missing series gives NaN, which fails here too.
        expect(Number(line?.slice(series.length + 1))).toBe(asked)
      }
      // Without the bearer token the same path is refused.
      expect((await fresh(port, '/metrics')).status).toBe(401)
    })
    expect(await server.exited, server.output()).toBe(0)
  }, 420_000)
})
