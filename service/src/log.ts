// The service's log: pino, readable lines on a terminal and JSON lines otherwise, one line per request.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import pino, { type DestinationStream, type Logger } from 'pino'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Settings } from './settings'
import { SERVICE_VERSION } from './version'

/** The levels `logLevel` may name. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/** A sent request id is taken when it is short and plain; anything else gets a fresh one. */
const SENT_ID = /^[\w.:@/+=-]{1,128}$/

/** The id of a request: its `x-request-id` when sent, else a random one. */
export function requestIdOf(req: IncomingMessage): string {
  const sent = req.headers['x-request-id']
  const id = Array.isArray(sent) ? sent[0] : sent
  return id && SENT_ID.test(id) ? id : randomUUID()
}

/**
 * The service's logger at the installation's level. Without a destination it writes to stdout:
 * through pino-pretty when stdout is a terminal, JSON lines otherwise.
 */
export function createLogger(settings: Pick<Settings, 'logLevel'>, destination?: DestinationStream): Logger {
  const level = settings.logLevel.toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`logLevel must be one of ${LOG_LEVELS.join(', ')}: ${settings.logLevel}`)
  }
  const options = {
    level,
    redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
  }
  if (destination) return pino(options, destination)
  if (process.stdout.isTTY) {
    return pino({ ...options, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' } } })
  }
  return pino(options, pino.destination({ dest: 1, sync: false }))
}

/**
 * Returns every request's id in `x-request-id` and writes one line per finished request: at info,
 * at warn when it took `slowRequestMs` or more, at error for a 5xx. At `logLevel` warn only the
 * slow and failed ones show.
 */
export function installRequestLog(app: FastifyInstance, slowRequestMs: number) {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  app.addHook('onResponse', (request, reply, done) => {
    logRequest(request.log, slowRequestMs, { method: request.method, url: request.url, status: reply.statusCode, ms: reply.elapsedTime })
    done()
  })
}

/** The line of one finished request; `reqId` when the logger is not already the request's own. */
export function logRequest(
  log: FastifyBaseLogger,
  slowRequestMs: number,
  r: { reqId?: string; method: string; url: string; status: number; ms: number },
): void {
  const level = r.status >= 500 ? 'error' : r.ms >= slowRequestMs ? 'warn' : 'info'
  // never the query string: it may carry a push ticket
  const path = r.url.split('?')[0]
  const ms = Math.round(r.ms * 10) / 10
  const fields =
    r.reqId === undefined ? { method: r.method, path, status: r.status, ms } : { reqId: r.reqId, method: r.method, path, status: r.status, ms }
  log[level](fields, `${r.method} ${path} ${r.status}`)
}

/**
 * Where the operator's credentials come from, for the start banner; never the password itself. The console's
 * accounts live in the database; its first admin is made from these settings on a database without operators.
 */
export function credentialsSource(settings: Pick<Settings, 'operatorUser' | 'operatorPassword'>, env: NodeJS.ProcessEnv): string {
  const file = env.SETTINGS_FILE ? env.SETTINGS_FILE : 'service/settings.json'
  const user = settings.operatorUser || 'admin'
  const password = env.OPERATOR_PASSWORD
    ? 'its password from OPERATOR_PASSWORD'
    : settings.operatorPassword
      ? `its password from operatorPassword in ${file}`
      : 'a generated password, printed once when it was made'
  return `the console's accounts; its first admin "${user}" (${env.OPERATOR_USER ? 'OPERATOR_USER' : `operatorUser in ${file}`}) got ${password}`
}

/** The lines printed once the service listens. */
export function startBanner(
  settings: Pick<Settings, 'publicUrl' | 'port' | 'host' | 'dataDir' | 'operatorUser' | 'operatorPassword'>,
  dialect: string,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const anyHost = ['0.0.0.0', '::', ''].includes(settings.host)
  const origin = settings.publicUrl
    ? settings.publicUrl.replace(/\/$/, '')
    : `http://${anyHost ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`
  return [
    `禾禾精英 ${SERVICE_VERSION} is running (database: ${dialect}, data: ${settings.dataDir})`,
    `  app:      ${origin}/`,
    `  console:  ${origin}/console`,
    `  operator: ${credentialsSource(settings, env)}`,
  ].join('\n')
}
