import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { Type, type TSchema } from 'typebox'
import { Value } from 'typebox/value'

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** An installation's settings; defaults come from service/settings.json, environment variables win. */
export interface Settings {
  port: number
  host: string
  /** the reverse proxy in front: "" (none), "true" (any), a hop count, or its addresses/subnets, comma-separated */
  trustProxy: string
  /** service processes on this machine (node:cluster) */
  workers: number
  dataDir: string
  databaseUrl: string
  /** connections each process keeps to PostgreSQL */
  databasePoolSize: number
  /** PostgreSQL reached past a pooler in transaction mode: no named statements, no settings at connection start */
  databasePooled: boolean
  /** the push listener's own connection, straight to PostgreSQL (not through a pooler); empty: databaseUrl */
  databaseListenUrl: string
  /** the longest a request waits for a free connection of the process's pool */
  databasePoolWaitMs: number
  /** the longest a request's statement may run, and wait for a row lock, on PostgreSQL (below the phone's 20 s) */
  databaseStatementTimeoutMs: number
  databaseLockTimeoutMs: number
  /** a transaction left open this long without a statement is ended by PostgreSQL */
  databaseIdleInTransactionTimeoutMs: number
  /** Public address of the service (for notify addresses and links); empty means the request's own origin. */
  publicUrl: string
  appDir: string
  /** the built operator console */
  consoleDir: string
  timeZone: string
  demoData: boolean
  mapKey: string
  telephone: string
  website: string
  downloadPage: string
  paymentChannel: boolean
  smsSender: 'local'
  operatorUser: string
  operatorPassword: string
  /** lifetime of an operator console session */
  operatorSessionHours: number
  /** failed console sign-ins allowed per address (and ten times that in all) within the window */
  operatorSignInTries: number
  operatorSignInWindowSeconds: number
  sessionDays: number
  codeTtlSeconds: number
  codeIntervalSeconds: number
  codeMaxTries: number
  codesPerAddress: number
  codesPerAddressWindowSeconds: number
  bodyLimitBytes: number
  /** time for a whole request to arrive (its headers within `headersTimeoutSeconds`), and a connection's idle time */
  requestTimeoutSeconds: number
  headersTimeoutSeconds: number
  connectionTimeoutSeconds: number
  /** open connections per client address (not counted for connections from a trusted proxy) */
  connectionsPerAddress: number
  pushTicketSeconds: number
  pushHeartbeatSeconds: number
  /** open push streams per customer; a further one closes the oldest */
  pushStreamsPerCustomer: number
  /** push stream openings per client address within the window */
  pushStreamsPerAddress: number
  pushStreamsPerAddressWindowSeconds: number
  /** feedback messages per customer and per client address within the window */
  feedbackPerCustomer: number
  feedbackPerAddress: number
  feedbackWindowSeconds: number
  /** error reports of the app and the console per client address within the window */
  clientErrorsPerAddress: number
  clientErrorsWindowSeconds: number
  /** jobs posted per customer and per client address within the window */
  jobsPerCustomer: number
  jobsPerAddress: number
  jobsWindowSeconds: number
  imageMaxBytes: number
  pendingPaymentMinutes: number
  balancePaymentMaxFen: number
  /** how long before a job's start it stops taking acceptances and waits for its deposit */
  acceptanceCloseMinutes: number
  /** how many suitable elites an approved job is sent to at most */
  matchingLimit: number
  /** how far from the job's coordinates an elite may check in and out by position */
  checkInRadiusMeters: number
  /** a party may open a dispute from the deposit until this long after the job's end */
  disputeOpenHours: number
  /** the other side may answer a dispute this long after it was opened */
  disputeAnswerHours: number
  sandboxGateway: boolean
  alipayPartner: string
  alipaySellerId: string
  /** lowest level written to the log: fatal, error, warn, info (one line per request), debug, trace or silent */
  logLevel: string
  /** a request taking at least this long is logged at warn, so it shows even when `logLevel` is warn */
  slowRequestMs: number
  /** the bearer token `GET /metrics` asks for; empty: no /metrics */
  metricsToken: string
  /** bytes of kept replies (plain and compressed) each process holds at most; the least recently asked go first */
  keptReplyBytes: number
}

/** Environment variable → setting. */
export const ENV_NAMES: Record<string, keyof Settings> = {
  PORT: 'port',
  HOST: 'host',
  TRUST_PROXY: 'trustProxy',
  WORKERS: 'workers',
  DATA_DIR: 'dataDir',
  DATABASE_URL: 'databaseUrl',
  DATABASE_POOL_SIZE: 'databasePoolSize',
  DATABASE_POOLED: 'databasePooled',
  DATABASE_LISTEN_URL: 'databaseListenUrl',
  DATABASE_POOL_WAIT_MS: 'databasePoolWaitMs',
  DATABASE_STATEMENT_TIMEOUT_MS: 'databaseStatementTimeoutMs',
  DATABASE_LOCK_TIMEOUT_MS: 'databaseLockTimeoutMs',
  DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: 'databaseIdleInTransactionTimeoutMs',
  PUBLIC_URL: 'publicUrl',
  APP_DIR: 'appDir',
  CONSOLE_DIR: 'consoleDir',
  TIME_ZONE: 'timeZone',
  DEMO_DATA: 'demoData',
  MAP_KEY: 'mapKey',
  TELEPHONE: 'telephone',
  WEBSITE: 'website',
  DOWNLOAD_PAGE: 'downloadPage',
  PAYMENT_CHANNEL: 'paymentChannel',
  SMS_SENDER: 'smsSender',
  OPERATOR_USER: 'operatorUser',
  OPERATOR_PASSWORD: 'operatorPassword',
  OPERATOR_SESSION_HOURS: 'operatorSessionHours',
  OPERATOR_SIGN_IN_TRIES: 'operatorSignInTries',
  OPERATOR_SIGN_IN_WINDOW_SECONDS: 'operatorSignInWindowSeconds',
  SESSION_DAYS: 'sessionDays',
  CODE_TTL_SECONDS: 'codeTtlSeconds',
  CODE_INTERVAL_SECONDS: 'codeIntervalSeconds',
  CODE_MAX_TRIES: 'codeMaxTries',
  CODES_PER_ADDRESS: 'codesPerAddress',
  CODES_PER_ADDRESS_WINDOW_SECONDS: 'codesPerAddressWindowSeconds',
  BODY_LIMIT_BYTES: 'bodyLimitBytes',
  REQUEST_TIMEOUT_SECONDS: 'requestTimeoutSeconds',
  HEADERS_TIMEOUT_SECONDS: 'headersTimeoutSeconds',
  CONNECTION_TIMEOUT_SECONDS: 'connectionTimeoutSeconds',
  CONNECTIONS_PER_ADDRESS: 'connectionsPerAddress',
  PUSH_TICKET_SECONDS: 'pushTicketSeconds',
  PUSH_HEARTBEAT_SECONDS: 'pushHeartbeatSeconds',
  PUSH_STREAMS_PER_CUSTOMER: 'pushStreamsPerCustomer',
  PUSH_STREAMS_PER_ADDRESS: 'pushStreamsPerAddress',
  PUSH_STREAMS_PER_ADDRESS_WINDOW_SECONDS: 'pushStreamsPerAddressWindowSeconds',
  FEEDBACK_PER_CUSTOMER: 'feedbackPerCustomer',
  FEEDBACK_PER_ADDRESS: 'feedbackPerAddress',
  FEEDBACK_WINDOW_SECONDS: 'feedbackWindowSeconds',
  CLIENT_ERRORS_PER_ADDRESS: 'clientErrorsPerAddress',
  CLIENT_ERRORS_WINDOW_SECONDS: 'clientErrorsWindowSeconds',
  JOBS_PER_CUSTOMER: 'jobsPerCustomer',
  JOBS_PER_ADDRESS: 'jobsPerAddress',
  JOBS_WINDOW_SECONDS: 'jobsWindowSeconds',
  IMAGE_MAX_BYTES: 'imageMaxBytes',
  PENDING_PAYMENT_MINUTES: 'pendingPaymentMinutes',
  BALANCE_PAYMENT_MAX_FEN: 'balancePaymentMaxFen',
  ACCEPTANCE_CLOSE_MINUTES: 'acceptanceCloseMinutes',
  MATCHING_LIMIT: 'matchingLimit',
  CHECK_IN_RADIUS_METERS: 'checkInRadiusMeters',
  DISPUTE_OPEN_HOURS: 'disputeOpenHours',
  DISPUTE_ANSWER_HOURS: 'disputeAnswerHours',
  SANDBOX_GATEWAY: 'sandboxGateway',
  ALIPAY_PARTNER: 'alipayPartner',
  ALIPAY_SELLER_ID: 'alipaySellerId',
  LOG_LEVEL: 'logLevel',
  SLOW_REQUEST_MS: 'slowRequestMs',
  METRICS_TOKEN: 'metricsToken',
  KEPT_REPLY_BYTES: 'keptReplyBytes',
}

const int = (minimum: number, maximum?: number) =>
  Type.Integer({
    minimum,
    ...(maximum === undefined ? {} : { maximum }),
    description: maximum === undefined ? `a whole number of at least ${minimum}` : `a whole number from ${minimum} to ${maximum}`,
  })
const flag = Type.Boolean({ description: 'true or false (also 1/0, yes/no, on/off)' })
const text = Type.String({ description: 'any text' })
const oneOf = (...values: string[]) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { description: `one of ${values.join(', ')}` },
  )
function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return true
  } catch {
    return false
  }
}
/** Empty, or text of the given form. */
const emptyOr = (form: ReturnType<typeof Type.String>, description: string) =>
  Type.Union([Type.Literal(''), form], { description: `empty or ${description}` })

/**
 * What each setting may be; checked at start, before anything is written. A new setting is one line here
 * beside its line in `ENV_NAMES` and its default in settings.json.
 */
export const RULES: { [K in keyof Settings]: TSchema & { description?: string } } = {
  port: int(0, 65535),
  host: text,
  trustProxy: text,
  workers: int(1, 256),
  dataDir: Type.String({ minLength: 1, description: 'a folder' }),
  databaseUrl: emptyOr(Type.String({ pattern: '^postgres(ql)?://' }), 'a postgres:// address'),
  databasePoolSize: int(1, 1000),
  databasePooled: flag,
  databaseListenUrl: emptyOr(Type.String({ pattern: '^postgres(ql)?://' }), 'a postgres:// address'),
  // the phone gives up after 20 s
  databasePoolWaitMs: int(1, 19_000),
  databaseStatementTimeoutMs: int(1, 19_000),
  databaseLockTimeoutMs: int(1, 19_000),
  databaseIdleInTransactionTimeoutMs: int(1),
  publicUrl: emptyOr(Type.String({ pattern: '^https?://[^/]' }), 'an http:// or https:// address'),
  appDir: text,
  consoleDir: text,
  timeZone: Type.Refine(Type.String({ minLength: 1, description: 'a time zone such as Asia/Shanghai' }), knownTimeZone),
  demoData: flag,
  mapKey: text,
  telephone: text,
  website: text,
  downloadPage: text,
  paymentChannel: flag,
  smsSender: oneOf('local'),
  // the same rules as every other operator account (contract/src/console.ts)
  operatorUser: emptyOr(Type.String({ minLength: 2, maxLength: 40, pattern: '^[A-Za-z0-9_.-]+$' }), '2 to 40 letters, digits, _ . or -'),
  operatorPassword: emptyOr(Type.String({ minLength: 10, maxLength: 200 }), '10 to 200 characters'),
  operatorSessionHours: int(1),
  operatorSignInTries: int(1),
  operatorSignInWindowSeconds: int(1),
  sessionDays: int(1),
  codeTtlSeconds: int(1),
  codeIntervalSeconds: int(0),
  codeMaxTries: int(1),
  codesPerAddress: int(1),
  codesPerAddressWindowSeconds: int(1),
  bodyLimitBytes: int(1024),
  requestTimeoutSeconds: int(1, 3600),
  headersTimeoutSeconds: int(1, 3600),
  connectionTimeoutSeconds: int(1, 3600),
  connectionsPerAddress: int(1),
  pushTicketSeconds: int(1),
  pushHeartbeatSeconds: int(1),
  pushStreamsPerCustomer: int(1),
  pushStreamsPerAddress: int(1),
  pushStreamsPerAddressWindowSeconds: int(1),
  feedbackPerCustomer: int(1),
  feedbackPerAddress: int(1),
  feedbackWindowSeconds: int(1),
  clientErrorsPerAddress: int(1),
  clientErrorsWindowSeconds: int(1),
  jobsPerCustomer: int(1),
  jobsPerAddress: int(1),
  jobsWindowSeconds: int(1),
  imageMaxBytes: int(1024),
  pendingPaymentMinutes: int(1),
  balancePaymentMaxFen: int(0),
  acceptanceCloseMinutes: int(0),
  matchingLimit: int(1),
  checkInRadiusMeters: int(1),
  disputeOpenHours: int(1),
  disputeAnswerHours: int(1),
  sandboxGateway: flag,
  alipayPartner: text,
  alipaySellerId: text,
  logLevel: oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'),
  slowRequestMs: int(1),
  metricsToken: emptyOr(Type.String({ minLength: 16, maxLength: 200, pattern: '^\\S+$' }), '16 to 200 characters without spaces'),
  keptReplyBytes: int(0),
}

/** Settings whose value never appears in a message. */
const SECRET = new Set<keyof Settings>(['operatorPassword', 'databaseUrl', 'databaseListenUrl', 'metricsToken'])

/** The settings as given do not hold; `problems` has one line per setting, naming it, its value and what is allowed. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`settings not valid:\n${problems.map((p) => `  ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

const TRUE = /^(1|true|yes|on)$/i
const FALSE = /^(0|false|no|off)$/i
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** An environment variable's text as the rule's type; text that is not of that type stays text, and fails the check. */
function fromText(rule: TSchema, value: string): unknown {
  const type = (rule as { type?: string }).type
  const t = value.trim()
  if (type === 'integer' || type === 'number') return NUMBER.test(t) ? Number(t) : value
  if (type === 'boolean') return TRUE.test(t) ? true : FALSE.test(t) ? false : value
  return value
}

function shown(key: keyof Settings, value: unknown): string {
  if (SECRET.has(key) && typeof value === 'string' && value) return `(${[...value].length} characters, not shown)`
  return typeof value === 'string' ? value : JSON.stringify(value)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const file = env.SETTINGS_FILE ? resolve(env.SETTINGS_FILE) : join(serviceDir, 'settings.json')
  const base = JSON.parse(readFileSync(file, 'utf8')) as Settings
  const settings: Settings = { ...base }
  const given = settings as unknown as Record<string, unknown>
  const problems: string[] = []
  const fromEnv = new Set<keyof Settings>()
  for (const [name, key] of Object.entries(ENV_NAMES)) {
    const value = env[name]
    if (value === undefined || value === '') continue
    given[key] = fromText(RULES[key], value)
    fromEnv.add(key)
    if (!Value.Check(RULES[key], given[key])) {
      problems.push(`${name}=${shown(key, value)}: expected ${RULES[key].description}`)
    }
  }
  for (const key of Object.keys(RULES) as (keyof Settings)[]) {
    if (fromEnv.has(key) || Value.Check(RULES[key], given[key])) continue
    problems.push(`${key} in ${file} is ${given[key] === undefined ? 'missing' : shown(key, given[key])}: expected ${RULES[key].description}`)
  }
  if (problems.length) throw new SettingsError(problems)
  Object.assign(settings, overrides)
  const relativeTo = dirname(file)
  if (!isAbsolute(settings.dataDir)) settings.dataDir = resolve(relativeTo, settings.dataDir)
  if (!isAbsolute(settings.appDir)) settings.appDir = resolve(relativeTo, settings.appDir)
  settings.consoleDir = resolve(relativeTo, settings.consoleDir || '../console/dist')
  return settings
}

/** Fastify's `trustProxy` from the setting: off, on, a hop count or a list of addresses. */
export function trustProxyOf(text: string): boolean | number | string[] {
  const t = text.trim()
  if (t === '' || /^(false|off|no|0)$/i.test(t)) return false
  if (/^(true|on|yes)$/i.test(t)) return true
  if (/^\d+$/.test(t)) return Number(t)
  return t
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
}

/** Secrets of an installation, generated into its database on first start (see db/installation.ts). */
export interface Keys {
  codeSecret: string
  merchantPrivateKey: string
  merchantPublicKey: string
  gatewayPrivateKey: string
  gatewayPublicKey: string
  packagePrivateKey: string
  /** Raw 32-byte Ed25519 public key, base64. */
  packagePublicKey: string
}

/** A new installation's keys. */
export function generateKeys(): Keys {
  const rsa = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
  const merchant = rsa()
  const gateway = rsa()
  const pkg = generateKeyPairSync('ed25519')
  const rawPublic = pkg.publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)
  return {
    codeSecret: randomBytes(32).toString('base64'),
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    gatewayPrivateKey: gateway.privateKey,
    gatewayPublicKey: gateway.publicKey,
    packagePrivateKey: pkg.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    packagePublicKey: rawPublic.toString('base64'),
  }
}
