// One service process of the scale-out suite: the real service, configured by the environment as a
// server is, whose clock the test moves and whose timed work it runs, over IPC.
import { buildService } from '../../src/build'
import { TestClock } from '../../src/clock'
import { loadSettings } from '../../src/settings'

export type Order = { id: number; type: 'advance'; ms: number } | { id: number; type: 'run timed work' }
export type Answer = { id: number; ran?: boolean } | { listening: number }

const clock = new TestClock(Number(process.env.CLOCK_AT))
const app = await buildService({ settings: loadSettings(process.env), clock })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const send = (answer: Answer) => process.send!(answer)
send({ listening: typeof address === 'object' && address ? address.port : 0 })

process.on('message', (order: Order) => {
  void (async () => {
    if (order.type === 'advance') {
      clock.advance(order.ms)
      send({ id: order.id })
    } else send({ id: order.id, ran: await app.scheduler.runIfFree() })
  })()
})
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
