// With several workers on one port a scrape reaches one of them: it answers the sum of every worker's metrics.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../../src/testing/free-port'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const TOKEN = 'metrics-token-of-two-workers'

/** One GET on a connection of its own, so that the port's workers take turns. */
const fresh = (port: number, path: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    }).on('error', reject)
  })

describe('/metrics of WORKERS=2', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-metrics-workers-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('counts the requests of both workers in every scrape', async () => {
    const port = await freePort()
    const server = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        APP_DIR: join(dataDir, 'no-app'),
        WORKERS: '2',
        METRICS_TOKEN: TOKEN,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    server.stdout!.on('data', (d) => (output += String(d)))
    server.stderr!.on('data', (d) => (output += String(d)))
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)))
    const patient = { timeout: 180_000, interval: 200 }
    const series = 'hehe_http_request_duration_seconds_count{method="GET",route="/api/rest/customer/cities",status="200"}'
    try {
      await expect.poll(() => new Set([...output.matchAll(/worker (\d+) listening/g)].map((m) => m[1])).size, patient).toBe(2)
      await expect.poll(async () => (await fresh(port, '/readyz').catch(() => null))?.status, patient).toBe(200)
      const asked = 20
      for (let i = 0; i < asked; i++) expect((await fresh(port, '/api/rest/customer/cities')).status).toBe(200)
      for (let i = 0; i < 4; i++) {
        const scrape = await fresh(port, '/metrics', { authorization: `Bearer ${TOKEN}` })
        expect(scrape.status).toBe(200)
        const line = scrape.text.split('\n').find((l) => l.startsWith(`${series} `))
        expect(Number(line?.slice(series.length + 1))).toBe(asked)
      }
      expect((await fresh(port, '/metrics')).status).toBe(401)
    } catch (error) {
      throw new Error(`${(error as Error).message}\n--- the server's output:\n${output}`, { cause: error })
    } finally {
      server.kill('SIGTERM')
    }
    expect(await exited, output).toBe(0)
  }, 420_000)
})
