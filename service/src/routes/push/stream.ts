import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import { pushStreamOpened } from '../../lib/metrics'
import type { PushHub, PushMessage } from '../../plugins/app/push'

const BATCH = 200

export const eventText = (m: PushMessage) =>
  `id: ${m.id}\ndata: ${JSON.stringify({ id: m.id, content: m.content, payload: m.payload, createdAt: m.createdAt })}\n\n`

/**
 * One Server-Sent Events stream of a customer's messages after `after`:
 * whatever is stored first, then each new one as the hub wakes it; a comment line as heartbeat.
 * Nothing is written once `live` says the session is over (asked before each batch of messages; `expired`
 * at each heartbeat), and the stream ends then. Answers the function that ends it.
 */
export function openStream(o: {
  hub: PushHub
  raw: ServerResponse
  request: IncomingMessage
  customerId: number
  after: number
  heartbeatMs: number
  ends: Set<() => void>
  log: FastifyBaseLogger
  live: () => Promise<boolean>
  expired: () => boolean
  onEnd?: () => void
}): () => void {
  const { raw } = o
  let last = o.after
  let pumping = false
  let again = false
  let ended = false

  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  })
  const uncount = pushStreamOpened()
  raw.write('retry: 3000\n\n')
  // where this stream starts: a client that reopens before any message came resumes from here and misses nothing
  raw.write(`id: ${o.after}\ndata: {"start":true}\n\n`)

  async function pump() {
    if (pumping) {
      again = true
      return
    }
    pumping = true
    try {
      let full = true
      while (!ended && (again || full)) {
        again = false
        const messages = await o.hub.since(o.customerId, last, BATCH)
        // a session ended in another process, or expired, hears nothing more
        if (messages.length > 0 && !(await o.live())) return end()
        for (const m of messages) {
          if (ended) return
          raw.write(eventText(m))
          last = m.id
        }
        full = messages.length === BATCH
      }
    } catch (err) {
      o.log.error({ err }, 'push stream failed')
      end()
    } finally {
      pumping = false
    }
  }

  const unwatch = o.hub.watch(o.customerId, () => void pump())
  const beat = setInterval(() => (o.expired() ? end() : raw.write(': ping\n\n')), o.heartbeatMs)
  function end() {
    if (ended) return
    ended = true
    uncount()
    clearInterval(beat)
    unwatch()
    o.ends.delete(end)
    o.onEnd?.()
    raw.end()
  }
  o.ends.add(end)
  o.request.on('close', end)
  void pump()
  return end
}
