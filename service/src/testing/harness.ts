import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { get } from 'node:http'
import { Writable } from 'node:stream'
import pg from 'pg'
import { buildService } from '../build'
import { generateKeys, loadSettings, type Keys, type Settings } from '../settings'
import { TestClock } from '../clock'
import { LocalSmsSender } from '../plugins/app/sms'

export type TestDialect = 'sqlite' | 'postgres'

/** The databases the service tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const DIALECTS: TestDialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestService {
  app: FastifyInstance
  /** http://127.0.0.1:port */
  origin: string
  /** origin + "/api/rest" */
  api: string
  clock: TestClock
  settings: Settings
  /** The last code sent to the number, if any. */
  smsCode(phone: string): string | undefined
  /** Signs a number in through the real operations; returns the session. */
  signIn(phone: string): Promise<{ token: string; customerId: number }>
  /** One call under /api/rest with the JSON envelope back. */
  call(method: string, path: string, params?: Record<string, unknown>, token?: string): Promise<Record<string, any>>
  /** Signs in to the operator console with the installation's credentials; its calls go under /console/api. */
  operator(): Promise<OperatorClient>
  close(): Promise<void>
}

export interface OperatorClient {
  token: string
  /** One console call (path relative to /console/api) with the JSON envelope back. */
  call(method: string, path: string, params?: Record<string, unknown>): Promise<Record<string, any>>
}

/** A console call with the operator's bearer token (or none). */
export async function consoleCall(
  origin: string,
  method: string,
  path: string,
  params: Record<string, unknown> = {},
  token?: string,
): Promise<Record<string, any>> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8' }
  if (token) headers.authorization = `Bearer ${token}`
  const query = method === 'GET' ? '?' + new URLSearchParams(params as Record<string, string>).toString() : ''
  const res = await fetch(`${origin}/console/api${path}${query}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(params) })
  return { ...((await res.json()) as Record<string, unknown>), httpStatus: res.status }
}

// key pairs take a while to generate: one set serves every service a test process starts
let sharedKeys: Keys | null = null
export const testKeys = () => (sharedKeys ??= generateKeys())

/** The first admin's password in tests (an installation without one generates it and shows it once). */
export const TEST_OPERATOR_PASSWORD = 'test-operator-password'

/** Limits loose enough that tests never meet them unless they ask to. */
const RELAXED: Partial<Settings> = {
  codeIntervalSeconds: 0,
  codesPerAddress: 1_000_000,
  pushStreamsPerAddress: 1_000_000,
  feedbackPerCustomer: 1_000_000,
  feedbackPerAddress: 1_000_000,
  jobsPerCustomer: 1_000_000,
  jobsPerAddress: 1_000_000,
}

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!
  const name = `t_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

/**
 * Starts the real service in-process on an ephemeral port with a fresh data folder
 * (and a fresh database), its clock stopped at `at` until moved.
 */
export async function startService(
  opts: { dialect?: TestDialect; strictLimits?: boolean; settings?: Partial<Settings>; at?: number; appDir?: string } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-test-'))
  const pgDb = opts.dialect === 'postgres' ? await freshPostgres() : null
  const settings = loadSettings(
    {},
    {
      dataDir,
      databaseUrl: pgDb?.url ?? '',
      ...(opts.appDir ? { appDir: opts.appDir } : {}),
      ...(opts.strictLimits ? {} : RELAXED),
      // the installation's first admin is made with this password, which operator() signs in with
      operatorPassword: TEST_OPERATOR_PASSWORD,
      ...opts.settings,
    },
  )
  const clock = new TestClock(opts.at ?? Date.now())
  const sender = new LocalSmsSender(
    () => clock.now(),
    () => {},
  )
  const app = await buildService({ settings, keys: testKeys(), clock, smsSender: sender })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  const api = `${origin}/api/rest`

  const call: TestService['call'] = async (method, path, params = {}, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8' }
    if (token) headers.token = token
    const query = method === 'GET' ? '?' + new URLSearchParams(params as Record<string, string>).toString() : ''
    const res = await fetch(api + path + query, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(params) })
    return { ...((await res.json()) as Record<string, unknown>), httpStatus: res.status }
  }

  return {
    app,
    origin,
    api,
    clock,
    settings,
    smsCode: (phone) => sender.recent().find((s) => s.phone === phone)?.code,
    call,
    async signIn(phone) {
      await call('POST', '/customer/securityCode', { phone })
      const code = sender.recent().find((s) => s.phone === phone)?.code
      const reply = await call('POST', '/customer/login', { phone, securityCode: code, registerFrom: 'ANDROID_CLIENT' })
      if (reply.code !== 200) throw new Error(`sign-in of ${phone} refused: ${reply.msg}`)
      return { token: reply.session.token, customerId: reply.session.subjectId }
    },
    async operator() {
      const reply = await consoleCall(origin, 'POST', '/session', { username: settings.operatorUser, password: settings.operatorPassword })
      if (reply.code !== 200) throw new Error(`operator sign-in refused: ${reply.msg}`)
      const token = String(reply.token)
      return { token, call: (method, path, params) => consoleCall(origin, method, path, params, token) }
    },
    async close() {
      await app.close()
      await pgDb?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The service on SQLite with its real logger and SMS sender, not listening, its log lines parsed into `lines`. */
export async function loggedService<Line = Record<string, unknown>>(settings: Partial<Settings> = {}) {
  const lines: Line[] = []
  const logTo = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split('\n')) if (text) lines.push(JSON.parse(text) as Line)
      done()
    },
  })
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-log-'))
  const app = await buildService({ settings: loadSettings({}, { dataDir, databaseUrl: '', ...settings }), clock: new TestClock(Date.now()), logTo })
  return { app, lines, dataDir }
}

/** One GET as sent on the wire: the raw bytes and headers, nothing decoded. */
export function rawGet(address: string, headers: Record<string, string>): Promise<{ body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    get(address, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ body: Buffer.concat(chunks), headers: res.headers }))
    }).on('error', reject)
  })
}
