// The built service (`npm run build`): plain JavaScript that `npm run serve` runs with node alone, needing only the
// production dependencies, its supervisor loading nothing of the service.
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Metafile } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../../../scripts/build-service'
import { freePort } from '../../src/testing/free-port'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

/** The packages (and node: modules) an output file loads as it starts, through its static imports and theirs. */
function loadedAtStart(meta: Metafile, entry: string): Set<string> {
  const seen = new Set<string>()
  const found = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const i of meta.outputs[file]?.imports ?? []) {
      if (i.kind !== 'import-statement') continue
      if (i.external) found.add(i.path)
      else walk(i.path)
    }
  }
  walk(entry)
  return found
}

const packageOf = (path: string) => (path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]!)

describe('the built service', () => {
  // inside the checkout, so that its packages resolve from node_modules as in service/dist
  mkdirSync(join(ROOT, 'node_modules/.cache'), { recursive: true })
  const outdir = mkdtempSync(join(ROOT, 'node_modules/.cache/hehe-built-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-built-data-'))
  let meta: Metafile
  beforeAll(async () => {
    meta = await buildService(outdir)
  }, 120_000)
  afterAll(() => {
    rmSync(outdir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('needs no package outside the production dependencies of the service and the contract', () => {
    const manifest = (dir: string) => JSON.parse(readFileSync(join(ROOT, dir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }
    const production = new Set([...Object.keys(manifest('service').dependencies ?? {}), ...Object.keys(manifest('contract').dependencies ?? {})])
    const used = new Set(
      Object.values(meta.outputs)
        .flatMap((o) => o.imports)
        .filter((i) => i.external && !i.path.startsWith('node:'))
        .map((i) => packageOf(i.path)),
    )
    expect(used.size).toBeGreaterThan(5)
    expect([...used].filter((p) => !production.has(p))).toEqual([])
  })

  it('starts its supervisor with node alone: no package (the settings are checked in a process of their own)', () => {
    const outside = [...loadedAtStart(meta, `${outdir.slice(ROOT.length)}/server.js`.replace(/^\//, ''))].filter((p) => !p.startsWith('node:'))
    expect(outside).toEqual([])
  })

  it('serves with WORKERS=2 from plain node: two workers, no other child, a clean stop', async () => {
    const port = await freePort()
    const server = spawn(process.execPath, [join(outdir, 'server.js')], {
      cwd: ROOT,
      env: {
        ...process.env,
        SETTINGS_FILE: join(ROOT, 'service/settings.json'),
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        APP_DIR: join(dataDir, 'no-app'),
        WORKERS: '2',
        DEMO_DATA: 'false',
        NODE_OPTIONS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    server.stdout!.on('data', (d) => (output += String(d)))
    server.stderr!.on('data', (d) => (output += String(d)))
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)))
    const listening = () => {
      if (server.exitCode !== null) throw new Error(`the server ended with ${server.exitCode}`)
      return [...new Set([...output.matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1])))]
    }
    const patient = { timeout: 180_000, interval: 200 }
    try {
      await expect.poll(listening, patient).toHaveLength(2)
      await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null))?.status, patient).toBe(200)
      // the version of service/package.json, in the probe and the start banner
      const { version } = JSON.parse(readFileSync(join(ROOT, 'service/package.json'), 'utf8')) as { version: string }
      expect(version).toMatch(/^\d+\.\d+\.\d+/)
      expect(await (await fetch(`http://127.0.0.1:${port}/healthz`)).json()).toEqual({ status: 'ok', version })
      await expect.poll(() => output, patient).toContain(`禾禾精英 ${version} is running`)
      const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(server.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
      expect(children.map((line) => Number(line.trim().split(/\s+/)[0])).sort()).toEqual(listening().sort())
      expect(children.join('\n')).not.toMatch(/tsx|esbuild/)
      // a stack shows the source's own files
      expect(readFileSync(join(outdir, 'server.js.map'), 'utf8')).toContain('service/src/server.ts')
    } catch (error) {
      throw new Error(`${(error as Error).message}\n--- the server's output:\n${output}`, { cause: error })
    } finally {
      server.kill('SIGTERM')
    }
    expect(await exited, output).toBe(0)
  }, 420_000)
})
