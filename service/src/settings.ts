import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateKeyPairSync, randomBytes } from 'node:crypto'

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
  sandboxGateway: boolean
  alipayPartner: string
  alipaySellerId: string
  /** lowest level written to the log: fatal, error, warn, info (one line per request), debug, trace or silent */
  logLevel: string
  /** a request taking at least this long is logged at warn, so it shows even when `logLevel` is warn */
  slowRequestMs: number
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
  PUSH_TICKET_SECONDS: 'pushTicketSeconds',
  PUSH_HEARTBEAT_SECONDS: 'pushHeartbeatSeconds',
  PUSH_STREAMS_PER_CUSTOMER: 'pushStreamsPerCustomer',
  PUSH_STREAMS_PER_ADDRESS: 'pushStreamsPerAddress',
  PUSH_STREAMS_PER_ADDRESS_WINDOW_SECONDS: 'pushStreamsPerAddressWindowSeconds',
  FEEDBACK_PER_CUSTOMER: 'feedbackPerCustomer',
  FEEDBACK_PER_ADDRESS: 'feedbackPerAddress',
  FEEDBACK_WINDOW_SECONDS: 'feedbackWindowSeconds',
  JOBS_PER_CUSTOMER: 'jobsPerCustomer',
  JOBS_PER_ADDRESS: 'jobsPerAddress',
  JOBS_WINDOW_SECONDS: 'jobsWindowSeconds',
  IMAGE_MAX_BYTES: 'imageMaxBytes',
  PENDING_PAYMENT_MINUTES: 'pendingPaymentMinutes',
  BALANCE_PAYMENT_MAX_FEN: 'balancePaymentMaxFen',
  ACCEPTANCE_CLOSE_MINUTES: 'acceptanceCloseMinutes',
  MATCHING_LIMIT: 'matchingLimit',
  CHECK_IN_RADIUS_METERS: 'checkInRadiusMeters',
  SANDBOX_GATEWAY: 'sandboxGateway',
  ALIPAY_PARTNER: 'alipayPartner',
  ALIPAY_SELLER_ID: 'alipaySellerId',
  LOG_LEVEL: 'logLevel',
  SLOW_REQUEST_MS: 'slowRequestMs',
}

function coerce(template: unknown, text: string): unknown {
  if (typeof template === 'number') {
    const n = Number(text)
    if (!Number.isFinite(n)) throw new Error(`not a number: ${text}`)
    return n
  }
  if (typeof template === 'boolean') return /^(1|true|yes|on)$/i.test(text)
  return text
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const file = env.SETTINGS_FILE ? resolve(env.SETTINGS_FILE) : join(serviceDir, 'settings.json')
  const base = JSON.parse(readFileSync(file, 'utf8')) as Settings
  const settings: Settings = { ...base }
  for (const [name, key] of Object.entries(ENV_NAMES)) {
    const value = env[name]
    if (value !== undefined && value !== '') (settings as unknown as Record<string, unknown>)[key] = coerce(base[key], value)
  }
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
