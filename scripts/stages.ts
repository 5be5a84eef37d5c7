// npm test and npm run typecheck: run each stage, report every one of them even when one fails, then exit
// non-zero if any failed. `tsx scripts/stages.ts typecheck` runs the type checks side by side; `test` runs
// the checks and lint side by side, then the unit suites, the build and the journeys one after another.
import { spawn } from 'node:child_process'

interface Stage {
  name: string
  command: string
  /** a stage that needs another to have passed */
  after?: string
}
type Outcome = { name: string; status: 'passed' | 'failed' | 'skipped'; ms: number }

const TYPECHECKS: Stage[] = [
  { name: 'types: contract', command: 'tsc -p contract --noEmit' },
  { name: 'types: service', command: 'tsc -p service --noEmit' },
  { name: 'types: app', command: 'vue-tsc -p app --noEmit' },
  { name: 'types: console', command: 'vue-tsc -p console --noEmit' },
  { name: 'types: e2e', command: 'tsc -p e2e --noEmit' },
  { name: 'types: bench', command: 'tsc -p bench --noEmit' },
  { name: 'types: scripts', command: 'tsc -p scripts --noEmit' },
]

/** Runs one command through the shell; `buffered` keeps its output until it ends, so parallel outputs do not mix. */
function run(stage: Stage, buffered: boolean): Promise<Outcome> {
  const started = Date.now()
  if (!buffered) console.log(`\n▶ ${stage.name}: ${stage.command}`)
  return new Promise((resolve) => {
    const child = spawn(stage.command, { shell: true, stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: process.env })
    const output: Buffer[] = []
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk))
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk))
    child.on('close', (code) => {
      const outcome: Outcome = { name: stage.name, status: code === 0 ? 'passed' : 'failed', ms: Date.now() - started }
      if (buffered) {
        const text = Buffer.concat(output).toString().trimEnd()
        console.log(`\n${outcome.status === 'passed' ? '✓' : '✗'} ${stage.name} (${seconds(outcome.ms)})${text ? `\n${text}` : ''}`)
      }
      resolve(outcome)
    })
  })
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

async function runAll(groups: Stage[][]): Promise<Outcome[]> {
  const outcomes: Outcome[] = []
  for (const group of groups) {
    const ready = group.filter((s) => !s.after || outcomes.find((o) => o.name === s.after)?.status === 'passed')
    for (const s of group) if (!ready.includes(s)) outcomes.push({ name: s.name, status: 'skipped', ms: 0 })
    outcomes.push(...(await Promise.all(ready.map((s) => run(s, group.length > 1)))))
  }
  return outcomes
}

function report(outcomes: Outcome[], started: number): number {
  console.log('\n──────── summary')
  for (const o of outcomes)
    console.log(
      `${o.status === 'passed' ? '✓' : o.status === 'failed' ? '✗' : '–'} ${o.name.padEnd(18)} ${o.status.padEnd(8)} ${o.status === 'skipped' ? '' : seconds(o.ms)}`,
    )
  const failed = outcomes.filter((o) => o.status === 'failed').length
  const passed = outcomes.filter((o) => o.status === 'passed').length
  const skipped = outcomes.filter((o) => o.status === 'skipped').length
  console.log(`in ${seconds(Date.now() - started)}`)
  console.log(`stages: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
  return failed + skipped > 0 ? 1 : 0
}

const which = process.argv[2]
const started = Date.now()
const groups: Stage[][] =
  which === 'typecheck'
    ? [TYPECHECKS]
    : which === 'test'
      ? [
          [...TYPECHECKS, { name: 'lint', command: 'npm run lint --silent' }],
          [{ name: 'unit', command: 'npm run test:unit --silent' }],
          [{ name: 'build', command: 'npm run build --silent' }],
          [{ name: 'e2e', command: 'npm run test:e2e --silent', after: 'build' }],
        ]
      : []
if (groups.length === 0) {
  console.error('usage: tsx scripts/stages.ts typecheck|test')
  process.exit(2)
}
process.exitCode = report(await runAll(groups), started)
