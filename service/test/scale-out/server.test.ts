// The production start (`npm run serve` runs this file): several workers on one port, one demo seed, a clean stop.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../../src/testing/free-port'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

describe('service/src/server.ts with WORKERS=2 on one SQLite data folder', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-workers-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('serves from two workers, seeds the demo once, and stops all of them on SIGTERM', async () => {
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
        DEMO_DATA: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    server.stdout!.on('data', (d) => (output += String(d)))
    server.stderr!.on('data', (d) => (output += String(d)))
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)))
    // the workers as the supervisor reports them (its other children, such as a compiler's, are not workers)
    const listening = () => {
      if (server.exitCode !== null) throw new Error(`the server ended with ${server.exitCode}`)
      return [...new Set([...output.matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1])))]
    }
    // a loaded machine may take minutes to start two workers and seed
    const patient = { timeout: 180_000, interval: 200 }
    let pids: number[] = []
    try {
      await expect.poll(listening, patient).toHaveLength(2)
      pids = listening()
      await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null))?.status, patient).toBe(200)
      const file = new SQLite(join(dataDir, 'marketplace.sqlite'), { readonly: true })
      const employers = file.prepare("select count(*) as n from customer where phone = '13800000001'").get() as { n: number }
      file.close()
      expect(employers.n).toBe(1)
    } catch (error) {
      throw new Error(`${(error as Error).message}\n--- the server's output:\n${output}`, { cause: error })
    } finally {
      server.kill('SIGTERM')
    }
    expect(await exited, output).toBe(0)
    // a worker that failed its start (a seed raced by the other) would have been replaced
    expect(output).not.toMatch(/worker \d+ ended/)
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
