// The production start (`npm run serve` runs this file): several workers on one port, one demo seed, a clean stop.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../../src/testing/server-process'

describe('service/src/server.ts with WORKERS=2 on one SQLite data folder', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-workers-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('serves from two workers, seeds the demo once, and stops all of them on SIGTERM', async () => {
    const server = await startServer({ dataDir, env: { WORKERS: '2', DEMO_DATA: 'true' } })
    let pids: number[] = []
    await server.check(async () => {
      // the workers as the supervisor reports them (its other children, such as a compiler's, are not workers)
      await server.until(() => server.workers().length === 2)
      pids = server.workers()
      await server.answers('/readyz', 200)
      const file = new SQLite(join(dataDir, 'marketplace.sqlite'), { readonly: true })
      const employers = file.prepare("select count(*) as n from customer where phone = '13800000001'").get() as { n: number }
      file.close()
      expect(employers.n).toBe(1)
    })
    expect(await server.exited, server.output()).toBe(0)
    // a worker that failed its start (a seed raced by the other) would have been replaced
    expect(server.output()).not.toMatch(/worker \d+ ended/)
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    }
    expect(pids.filter(alive)).toEqual([])
  }, 420_000)
})
