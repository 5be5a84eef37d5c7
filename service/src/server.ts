import { loadKeys, loadSettings } from './settings'
import { systemClock } from './clock'
import { buildService } from './build'

const settings = loadSettings()
const keys = loadKeys(settings.dataDir)
const app = await buildService({ settings, keys, clock: systemClock, logger: true, schedulerIntervalMs: 5000 })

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
