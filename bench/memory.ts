// The serving process's memory at rest after start: the resident memory of the process that listens and of all its
// children (workers, and whatever else it started), against a bare node process listening in the same run.
// The service runs as `npm run serve` runs it (the build in service/dist, plain node), and as tsx ran it before.
//   npx tsx bench/memory.ts            large seed (CUSTOMERS, JOBS apply); MEMORY_SEED=none: an empty database
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildService } from '../scripts/build-service'
import { median, report, round } from './support/report'
import { freePort } from '@hehe/service/testing/free-port'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const MiB = 1024 * 1024
const seed = process.env.MEMORY_SEED ?? 'large'
// node's arguments as `npm run serve` gives them
const serve = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { serve: string } }).scripts.serve
const serveArgs = serve.replace(/^exec node /, '').split(' ')

/**
 * Resident bytes of a process and all its descendants, from /proc; and their proportional share, in which the pages
 * they share (node's own code, read from one file) count once in all.
 */
function treeRss(root: number): { bytes: number; proportional: number; processes: number } {
  const parent = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // the command may hold spaces and parentheses: the fields after its last ')'
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // ended meanwhile
    }
  }
  const tree = new Set([root])
  for (let grew = true; grew;) {
    grew = false
    for (const [pid, ppid] of parent) {
      if (!tree.has(ppid) || tree.has(pid)) continue
      tree.add(pid)
      grew = true
    }
  }
  let bytes = 0
  let proportional = 0
  for (const pid of tree) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
      bytes += Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024
      proportional += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024
    } catch {
      // ended meanwhile
    }
  }
  return { bytes, proportional, processes: tree.size }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function ready(child: ChildProcess, port: number, path: string, output: () => string): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    if (child.exitCode !== null) throw new Error(`ended with ${child.exitCode}:\n${output()}`)
    const status = (await fetch(`http://127.0.0.1:${port}${path}`).catch(() => null))?.status
    if (status === 200) return
    await pause(100)
  }
  throw new Error(`not ready:\n${output()}`)
}

/** Starts a command, waits until it answers and its workers listen, lets it settle, and reads its memory. */
interface AtRest {
  mib: number
  pssMib: number
  processes: number
}

async function atRest(name: string, args: string[], env: Record<string, string>, workers = 0): Promise<AtRest> {
  const port = await freePort()
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += String(d)))
  child.stderr!.on('data', (d) => (output += String(d)))
  try {
    await ready(child, port, workers ? '/readyz' : '/', () => output)
    while (workers > 1 && new Set(output.match(/worker \d+ listening/g)).size < workers) await pause(100)
    // at rest: what start-up left behind, once the first rounds of timed work (every 5 s) and collections have run
    await pause(12_000)
    const samples: ReturnType<typeof treeRss>[] = []
    for (let i = 0; i < 7; i++, await pause(1000)) samples.push(treeRss(child.pid!))
    const mib = round(median(samples.map((s) => s.bytes)) / MiB)
    const pssMib = round(median(samples.map((s) => s.proportional)) / MiB)
    console.error(`${name}: ${mib} MiB (${pssMib} MiB proportional) in ${samples.at(-1)!.processes} processes`)
    return { mib, pssMib, processes: samples.at(-1)!.processes }
  } finally {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'hehe-memory-'))
try {
  await buildService()
  const service = { DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: 'false', LOG_LEVEL: 'warn', NODE_OPTIONS: '' }
  if (seed === 'large') {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/seed/large.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...service },
      encoding: 'utf8',
    })
    if (run.status !== 0) throw new Error(`seeding failed: ${run.stderr}`)
    console.error(run.stdout.trim())
  }
  const bare = await atRest(
    'bare node:http',
    ['-e', "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), '127.0.0.1')"],
    {},
  )
  const built = (workers: number) => atRest(`built, WORKERS=${workers}`, serveArgs, { ...service, WORKERS: String(workers) }, workers)
  const viaTsx = (workers: number) =>
    atRest(`tsx, WORKERS=${workers}`, ['--import', 'tsx', 'service/src/server.ts'], { ...service, WORKERS: String(workers) }, workers)
  const one = await built(1)
  const four = await built(4)
  const tsxOne = await viaTsx(1)
  const tsxFour = await viaTsx(4)
  const ratio = (m: AtRest) => round(m.mib / bare.mib, 2)
  const line = (label: string, m: AtRest) =>
    `  ${label.padEnd(20)} ${m.mib} MiB in ${m.processes} process(es), ${ratio(m)}× bare; proportional ${m.pssMib} MiB, ${round(m.pssMib / bare.pssMib, 2)}× bare`
  report(
    'memory',
    {
      seed,
      bareMiB: bare.mib,
      builtOneMiB: one.mib,
      builtFourMiB: four.mib,
      tsxOneMiB: tsxOne.mib,
      tsxFourMiB: tsxFour.mib,
      barePssMiB: bare.pssMib,
      builtOnePssMiB: one.pssMib,
      builtFourPssMiB: four.pssMib,
      builtOneRatio: ratio(one),
      builtFourRatio: ratio(four),
      goalMiB: 120,
    },
    [
      `serving process at rest after start (${seed === 'large' ? 'large seed' : 'empty database'}, SQLite), resident memory of the process and its children:`,
      `  bare node:http       ${bare.mib} MiB; proportional ${bare.pssMib} MiB`,
      `${line('built, WORKERS=1', one)} (goal ≤ 120 MiB: ${one.mib <= 120 ? 'met' : 'not met'})`,
      line('built, WORKERS=4', four),
      line('tsx, WORKERS=1', tsxOne),
      line('tsx, WORKERS=4', tsxFour),
    ],
  )
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
