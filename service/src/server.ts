import cluster from 'node:cluster'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import type { Settings } from './settings'

/** The settings, checked before anything is written; settings that do not hold end the start with every problem named. */
async function checkedSettings(): Promise<Settings> {
  const { loadSettings, SettingsError } = await import('./settings')
  try {
    return loadSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exit(1)
  }
}

/** A start that cannot succeed however often it is tried: told once (by the first worker to find it), exit code 1. */
function cannotStart(text: string): void {
  if (cluster.isWorker) {
    process.send!({ cannotStart: text }, () => process.exit(1))
    return
  }
  process.stderr.write(`${text}\n`)
  process.exit(1)
}

/** WORKERS as written (the variable, else the settings file), read without the rules, which load what a supervisor does not need. */
function workersAsWritten(): number {
  let text = process.env.WORKERS
  if (!text) {
    try {
      const file = process.env.SETTINGS_FILE || new URL('../settings.json', import.meta.url)
      text = String((JSON.parse(readFileSync(file, 'utf8')) as { workers?: unknown }).workers)
    } catch {
      return 1
    }
  }
  return /^\s*\d+\s*$/.test(text) ? Number(text) : 1
}

/** What the supervisor needs of the checked settings, from the check in a process of its own. */
interface ForSupervisor {
  workers: number
  metrics: boolean
}
const CHECK = '--check-settings'

/** Several service processes on this machine sharing the port; one that ends by itself is replaced. */
async function runWorkers({ workers: count, metrics }: ForSupervisor) {
  let stopping = false
  let exitCode = 0
  const start = () => cluster.fork()
  for (let i = 0; i < count; i++) start()
  if (metrics) (await import('./lib/metrics')).sumWorkersMetrics()
  // the supervisor's own account of its workers, which a check of the start reads
  const listening = new Set<number>()
  cluster.on('listening', (worker) => {
    listening.add(worker.id)
    process.stderr.write(`worker ${worker.process.pid} listening (${listening.size} of ${count})\n`)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode)
      return
    }
    listening.delete(worker.id)
    process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`)
    setTimeout(start, 1000).unref()
  })
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit(exitCode)
    for (const worker of workers) worker?.process.kill(signal)
    // the workers' own deadline is 10 s
    setTimeout(() => process.exit(1), 15_000).unref()
  }
  cluster.on('message', (_worker, message: { cannotStart?: string }) => {
    if (!message?.cannotStart || stopping) return
    process.stderr.write(`${message.cannotStart}\n`)
    exitCode = 1
    stop('SIGTERM')
  })
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

async function serve(settings: Settings) {
  // `--demo` (or the demoData setting) seeds a demo marketplace once; a database that has it keeps it
  const demo = process.argv.includes('--demo') || settings.demoData
  if (!settings.databaseUrl) {
    const { nativeModuleProblem } = await import('./native')
    const problem = nativeModuleProblem()
    if (problem) return cannotStart(problem)
  }
  // loaded here, so that a primary that only forks workers never loads them
  const [{ systemClock }, { buildService }, { seedDemo }, { withStartupLock }, { createLogger, startBanner }, { startWhenDatabaseAnswers }] =
    await Promise.all([
      import('./clock'),
      import('./build'),
      import('./seed/demo'),
      import('./db/installation'),
      import('./log'),
      import('./database-wait'),
    ])
  // a database that does not answer yet is waited for, with /readyz 503 meanwhile
  const app = await startWhenDatabaseAnswers({ port: settings.port, host: settings.host, log: createLogger(settings) }, () =>
    buildService({ settings, clock: systemClock, logger: true, schedulerIntervalMs: 5000 }),
  )

  // processes starting together seed it once
  if (demo && (await withStartupLock(settings, () => seedDemo(app)))) {
    app.log.info('demo marketplace seeded: employers 13800000001, 13800000002; elites 13900000001–13900000005')
  }

  // a stop ends the push streams, lets requests in flight finish, then closes the database
  let closing = false
  async function shutdown(signal: string) {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  // one banner, from the only process or the first worker
  if (cluster.isPrimary || cluster.worker?.id === 1) app.log.info(startBanner(settings, app.dialect))
}

if (process.argv.includes(CHECK)) {
  // the supervisor's check: the problems on stderr, or what it needs on stdout
  const settings = await checkedSettings()
  process.stdout.write(JSON.stringify({ workers: settings.workers, metrics: settings.metricsToken !== '' } satisfies ForSupervisor))
} else if (cluster.isPrimary && workersAsWritten() > 1) {
  // the rules are checked in a process of their own, so that the supervisor never loads them
  const check = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!, CHECK], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  })
  if (check.status !== 0) process.exit(1)
  await runWorkers(JSON.parse(check.stdout) as ForSupervisor)
} else await serve(await checkedSettings())
