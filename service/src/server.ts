import cluster from 'node:cluster'
import { loadSettings } from './settings'
import { systemClock } from './clock'
import { buildService } from './build'
import { seedDemo } from './seed/demo'
import { withStartupLock } from './db/installation'
import { startBanner } from './log'

const settings = loadSettings()
// `--demo` (or the demoData setting) seeds a demo marketplace once; a database that has it keeps it
const demo = process.argv.includes('--demo') || settings.demoData

/** Several service processes on this machine sharing the port; one that ends by itself is replaced. */
function runWorkers(count: number) {
  let stopping = false
  const start = () => cluster.fork()
  for (let i = 0; i < count; i++) start()
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`)
    setTimeout(start, 1000).unref()
  })
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit(0)
    for (const worker of workers) worker?.process.kill(signal)
    // the workers' own deadline is 10 s
    setTimeout(() => process.exit(1), 15_000).unref()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

async function serve() {
  const app = await buildService({ settings, clock: systemClock, logger: true, schedulerIntervalMs: 5000 })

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

if (cluster.isPrimary && settings.workers > 1) runWorkers(Math.floor(settings.workers))
else await serve()
