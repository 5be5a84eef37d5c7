import { loadKeys, loadSettings } from './settings'
import { systemClock } from './clock'
import { buildService } from './build'
import { seedDemo } from './seed/demo'

const settings = loadSettings()
const keys = loadKeys(settings.dataDir)
const app = await buildService({ settings, keys, clock: systemClock, logger: true, schedulerIntervalMs: 5000 })

// `--demo` (or the demoData setting) seeds a demo marketplace once; a database that has it keeps it
if (process.argv.includes('--demo') || settings.demoData) {
  if (await seedDemo(app)) app.log.info('demo marketplace seeded: employers 13800000001, 13800000002; elites 13900000001–13900000005')
}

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
app.log.info(`禾禾精英 on http://localhost:${settings.port}  (database: ${app.dialect}, data: ${settings.dataDir})`)
