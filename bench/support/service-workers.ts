// The service in worker processes sharing one port, over a database that is already migrated and seeded.
import cluster from 'node:cluster'
import { buildService } from '@hehe/service/build'
import { loadSettings, type Settings } from '@hehe/service/settings'
import { systemClock } from '@hehe/service/clock'

if (cluster.isPrimary) {
  const [count, port, settingsJson] = process.argv.slice(2)
  // the workers read the installation's keys from its database
  cluster.setupPrimary({ exec: process.argv[1], args: ['worker', port!, settingsJson!] })
  let ready = 0
  for (let i = 0; i < Number(count); i++) {
    cluster.fork().on('message', (m) => {
      if (m === 'listening' && ++ready === Number(count)) process.send?.('ready')
    })
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill()
    process.exit(0)
  })
} else {
  const [, port, settingsJson] = process.argv.slice(2)
  const settings = loadSettings({}, JSON.parse(settingsJson!) as Partial<Settings>)
  const app = await buildService({ settings, clock: systemClock })
  await app.listen({ port: Number(port), host: '127.0.0.1' })
  process.send?.('listening')
}
