// The service in worker processes sharing one port, over a database that is already migrated and seeded,
// configured as production runs it: the installation's settings and its real logger (JSON lines on stdout).
import cluster from 'node:cluster'
import { buildService } from '@hehe/service/build'
import { loadSettings, type Settings } from '@hehe/service/settings'
import { systemClock } from '@hehe/service/clock'

if (cluster.isPrimary) {
  const [count, port, settingsJson] = process.argv.slice(2)
  // the workers read the installation's keys from its database
  cluster.setupPrimary({ exec: process.argv[1], args: ['worker', port!, settingsJson!] })
  // one after another: workers starting together would wait on each other's start-up
  let ready = 0
  const forkNext = () =>
    cluster.fork().on('message', (m) => {
      if (m !== 'listening') return
      if (++ready === Number(count)) process.send?.('ready')
      else forkNext()
    })
  forkNext()
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill()
    process.exit(0)
  })
} else {
  const [, port, settingsJson] = process.argv.slice(2)
  const env = { LOG_LEVEL: process.env.LOG_LEVEL ?? '', DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '' }
  const settings = loadSettings(env, JSON.parse(settingsJson!) as Partial<Settings>)
  const app = await buildService({ settings, clock: systemClock, logger: true })
  await app.listen({ port: Number(port), host: '127.0.0.1' })
  process.send?.('listening')
}
