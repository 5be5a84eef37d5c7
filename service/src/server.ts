import cluster from 'node:cluster'
import { loadSettings, SettingsError, type Settings } from './settings'
import { sumWorkersMetrics } from './lib/metrics'

/** The settings, checked before anything is written; settings that do not hold end the start with every problem named. */
function checkedSettings(): Settings {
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

const settings = checkedSettings()
// `--demo` (or the demoData setting) seeds a demo marketplace once; a database that has it keeps it
const demo = process.argv.includes('--demo') || settings.demoData

/** Several service processes on this machine sharing the port; one that ends by itself is replaced. */
function runWorkers(count: number) {
  let stopping = false
  let exitCode = 0
  const start = () => cluster.fork()
  for (let i = 0; i < count; i++) start()
  sumWorkersMetrics()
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

async function serve() {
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

if (cluster.isPrimary && settings.workers > 1) runWorkers(settings.workers)
else await serve()
