// A process that starts while its database does not answer waits for it, saying so, rather than ending.
import { createServer, type Server } from 'node:http'
import type { Logger } from 'pino'

/** Codes of a database that is away, not yet taking connections or full (not of a wrong setting). */
const AWAY = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '53300',
])

export function isDatabaseAway(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[] } | null
  if (!e) return false
  const code = typeof e.code === 'string' ? e.code : ''
  if (AWAY.has(code) || code.startsWith('08')) return true
  if (typeof e.message === 'string' && /Connection terminated|connection timeout|timeout exceeded when trying to connect/i.test(e.message))
    return true
  // a name with several addresses fails with one error of each
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isDatabaseAway)
}

/**
 * While the start waits: /healthz answers that the process runs, /readyz that it cannot serve yet, the API the
 * envelope's busy reply, so that a proxy sends its requests elsewhere and a phone shows a reason.
 */
function waitingServer(): Server {
  return createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    res.setHeader('cache-control', 'no-store')
    res.setHeader('connection', 'close')
    if (path === '/healthz') return res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}')
    if (path === '/readyz') return res.writeHead(503, { 'content-type': 'application/json' }).end('{"status":"no database"}')
    res
      .writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '5' })
      .end(JSON.stringify({ code: 500, success: false, msg: '服务器繁忙，请稍后再试' }))
  })
}

export interface StartWait {
  port: number
  host: string
  log: Logger
  /** the first pause; each further one twice as long, up to `longestMs` */
  firstMs?: number
  longestMs?: number
  pause?: (ms: number) => Promise<void>
}

/**
 * Runs `start` until it succeeds, again after a growing pause while it fails because the database is away; any
 * other failure is thrown. Meanwhile the port answers as `waitingServer` does; it is free again before `start`'s
 * result is returned, for the started service to listen on.
 */
export async function startWhenDatabaseAnswers<T>(wait: StartWait, start: () => Promise<T>): Promise<T> {
  const pause = wait.pause ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  let server: Server | null = null
  let ms = wait.firstMs ?? 500
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        const started = await start()
        if (server) wait.log.info({ attempt }, 'the database answers; started')
        return started
      } catch (err) {
        if (!isDatabaseAway(err)) throw err
        wait.log.error({ err, attempt, retryInMs: ms }, 'the database does not answer; trying again')
        if (!server) {
          const s = waitingServer()
          await new Promise<void>((resolve, reject) => {
            s.once('error', reject)
            s.listen(wait.port, wait.host, resolve)
          })
          server = s
        }
        await pause(ms)
        ms = Math.min(ms * 2, wait.longestMs ?? 10_000)
      }
    }
  } finally {
    if (server) {
      const s = server
      await new Promise<void>((resolve) => {
        s.close(() => resolve())
        s.closeAllConnections()
      })
    }
  }
}
