// Runs every benchmark in its own process, one after another, and collects the last JSON line of each.
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import os from 'node:os'

const BENCHES = ['launch.ts', 'window.ts', 'service.ts', 'push.ts', 'photo.ts', 'memory.ts']
const only = process.argv.slice(2)
const here = fileURLToPath(new URL('.', import.meta.url))

const results: unknown[] = []
let failed = false
for (const file of BENCHES.filter((b) => !only.length || only.some((o) => b.startsWith(o)))) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', here + file], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  })
  process.stdout.write(run.stdout)
  const last = run.stdout.trim().split('\n').at(-1) ?? ''
  if (run.status !== 0 || !last.startsWith('{')) {
    failed = true
    console.error(`${file} failed (exit ${run.status})`)
    continue
  }
  results.push(JSON.parse(last))
}
const summary = {
  date: new Date().toISOString(),
  machine: `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`,
  results,
}
writeFileSync(here + 'results.json', JSON.stringify(summary, null, 2) + '\n')
console.log(JSON.stringify(summary))
process.exit(failed ? 1 : 0)
