// The built service (`npm run build`): plain JavaScript that `npm run serve` runs with node alone, needing only the
// production dependencies, its supervisor loading nothing of the service.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Metafile } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../../../scripts/build-service'
import { startServer } from '../../src/testing/server-process'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

/** The packages (and node: modules) an output file loads as it starts, through its static imports and theirs. */
function loadedAtStart(meta: Metafile, entry: string): Set<string> {
  // Outputs may import each other in a circle; remembering the visited ones ends the walk and
  // reads each output once.
  const seen = new Set<string>()
  const found = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const i of meta.outputs[file]?.imports ?? []) {
      // A dynamic import loads only when its line runs, so neither it nor what hangs behind it
      // counts as loaded at start.
      if (i.kind !== 'import-statement') continue
      // External imports were left out of the bundle and are what node must resolve itself; other
      // paths are outputs of the same build and are followed further.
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
    // One build serves all the tests below, which read its metafile or run its files and must not
    // change them.
    meta = await buildService(outdir)
  }, 120_000)
  afterAll(() => {
    rmSync(outdir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('needs no package outside the production dependencies of the service and the contract', () => {
    const manifest = (dir: string) => JSON.parse(readFileSync(join(ROOT, dir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }
    // The contract's dependencies count as well as the service's own; development dependencies are
    // left out, so importing one at run time fails the test.
    const production = new Set([...Object.keys(manifest('service').dependencies ?? {}), ...Object.keys(manifest('contract').dependencies ?? {})])
    const used = new Set(
      Object.values(meta.outputs)
        .flatMap((o) => o.imports)
        .filter((i) => i.external && !i.path.startsWith('node:'))
        .map((i) => packageOf(i.path)),
    )
    // An empty set would pass the next check without proving anything, so first make sure that the
    // metafile really lists external packages.
    expect(used.size).toBeGreaterThan(5)
    expect([...used].filter((p) => !production.has(p))).toEqual([])
  })

  it('starts its supervisor with node alone: no package (the settings are checked in a process of their own)', () => {
    // The metafile names outputs by relative path without a leading slash, so the checkout's root
    // is cut from the front of outdir: '/repo/node_modules/.cache/x' becomes
    // 'node_modules/.cache/x/server.js'.
    const outside = [...loadedAtStart(meta, `${outdir.slice(ROOT.length)}/server.js`.replace(/^\//, ''))].filter((p) => !p.startsWith('node:'))
    expect(outside).toEqual([])
  })

  it('serves with WORKERS=2 from plain node: two workers, no other child, a clean stop', async () => {
    const server = await startServer({
      dataDir,
      script: join(outdir, 'server.js'),
      env: { SETTINGS_FILE: join(ROOT, 'service/settings.json'), WORKERS: '2', DEMO_DATA: 'false', NODE_OPTIONS: '' },
    })
    await server.check(async () => {
      await server.until(() => server.workers().length === 2)
      await server.answers('/readyz', 200)
      // the version of service/package.json, in the probe and the start banner
      const { version } = JSON.parse(readFileSync(join(ROOT, 'service/package.json'), 'utf8')) as { version: string }
      expect(version).toMatch(/^\d+\.\d+\.\d+/)
      expect(await (await fetch(`${server.origin}/healthz`)).json()).toEqual({ status: 'ok', version })
      await server.until(() => server.output().includes(`禾禾精英 ${version} is running`))
      // Lists the direct children of the supervisor; the equals signs after pid and args drop the
      // header line, so every line is a process.
      const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(server.child.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
      // Both lists go through the same default sort, which compares numbers as text; the order is
      // not numeric but agrees on both sides.
      expect(children.map((line) => Number(line.trim().split(/\s+/)[0])).sort()).toEqual(server.workers().sort())
      expect(children.join('\n')).not.toMatch(/tsx|esbuild/)
      // a stack shows the source's own files
      expect(readFileSync(join(outdir, 'server.js.map'), 'utf8')).toContain('service/src/server.ts')
    })
    // The server's output is the assertion's message, so a stop with another exit code shows what
    // the processes printed.
    expect(await server.exited, server.output()).toBe(0)
  }, 420_000)
})
