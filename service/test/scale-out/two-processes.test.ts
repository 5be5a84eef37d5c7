// Two real service processes started at the same moment on one empty database: one installation.
import { fork, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, DIALECTS } from '../../src/testing/harness'
import { TINY_JPEG } from '../../src/testing/market'
import { jobForm } from '../../src/testing/market'
import { openSse } from '../money/sse'
import type { Answer } from './process'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const ENTRY = fileURLToPath(new URL('./process.ts', import.meta.url))
/** Monday 2027-03-01 10:00 in Shanghai */
const AT = Date.UTC(2027, 2, 1, 2, 0)
const OPERATOR = { user: 'operator', password: 'scale-out-operator' }
const TRIES = 3
const CODES = 3
const JPEG = Buffer.from(TINY_JPEG, 'base64')

interface Node {
  name: string
  origin: string
  child: ChildProcess
  /** sends an order and waits for its answer */
  order(order: { type: 'advance'; ms: number } | { type: 'run timed work' }): Promise<{ ran?: boolean }>
  /** one call under /api/rest; `from` is the client address the proxy reports */
  call(method: string, path: string, params?: Record<string, unknown>, token?: string, from?: string): Promise<Record<string, any>>
}

async function startNode(name: string, env: Record<string, string>): Promise<Node> {
  const child = fork(ENTRY, [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      CLOCK_AT: String(AT),
      APP_DIR: join(env.DATA_DIR!, 'no-app'),
      OPERATOR_USER: OPERATOR.user,
      OPERATOR_PASSWORD: OPERATOR.password,
      OPERATOR_SIGN_IN_TRIES: String(TRIES),
      CODES_PER_ADDRESS: String(CODES),
      CODE_INTERVAL_SECONDS: '0',
      // the test plays the proxy: X-Forwarded-For names the client
      TRUST_PROXY: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  })
  let stderr = ''
  child.stderr!.on('data', (d) => (stderr += String(d)))
  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (m: Answer) => 'listening' in m && resolve(m.listening))
    child.on('exit', (code) => reject(new Error(`${name} ended (${code}): ${stderr}`)))
  })
  const origin = `http://127.0.0.1:${port}`
  let next = 0
  return {
    name,
    origin,
    child,
    order: (order) =>
      new Promise((resolve) => {
        const id = ++next
        const answer = (m: Answer) => {
          if ('id' in m && m.id === id) {
            child.off('message', answer)
            resolve(m)
          }
        }
        child.on('message', answer)
        child.send({ ...order, id })
      }),
    async call(method, path, params = {}, token, from) {
      const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8' }
      if (token) headers.token = token
      if (from) headers['x-forwarded-for'] = from
      const query = method === 'GET' ? '?' + new URLSearchParams(params as Record<string, string>).toString() : ''
      const res = await fetch(`${origin}/api/rest${path}${query}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(params) })
      return (await res.json()) as Record<string, any>
    },
  }
}

const stop = (node: Node) =>
  new Promise<void>((resolve) => {
    if (node.child.exitCode !== null) return resolve()
    node.child.once('exit', () => resolve())
    node.child.kill('SIGTERM')
  })

/** A fresh PostgreSQL database beside the test server's, and how to drop it. */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!
  const name = `t_${randomBytes(6).toString('hex')}`
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    await client.query(text)
    await client.end()
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

let nextPhone = 0
const newPhone = () => `137${String(20_000_000 + ++nextPhone).slice(-8)}`
/** a client address of its own for each sign-in, so that they stay within the code limit */
const newAddress = () => `198.51.100.${nextPhone}`

/**
 * PostgreSQL: each process with its own data folder, as on two machines. SQLite: two processes on
 * one data folder (the database is a file in it), as WORKERS runs them.
 */
for (const dialect of DIALECTS) {
  describe(`${dialect}: two service processes started at once on an empty database`, () => {
    const dirs: string[] = []
    let database: { url: string; drop(): Promise<void> } | null = null
    let a: Node
    let b: Node
    /** how many push messages the customer got, read from the shared database */
    let pushesTo: (customerId: number) => Promise<number>
    let reader = async () => {}

    beforeAll(async () => {
      const dir = () => {
        const d = mkdtempSync(join(tmpdir(), 'hehe-scale-'))
        dirs.push(d)
        return d
      }
      database = dialect === 'postgres' ? await freshDatabase() : null
      const shared = dir()
      const place = (): Record<string, string> =>
        database ? { DATA_DIR: dir(), DATABASE_URL: database.url } : { DATA_DIR: shared, DATABASE_URL: '' }
      ;[a, b] = await Promise.all([startNode('A', place()), startNode('B', place())])
      if (database) {
        const client = new pg.Client({ connectionString: database.url })
        await client.connect()
        pushesTo = async (id) => Number((await client.query('select count(*) as n from push_message where customer_id = $1', [id])).rows[0].n)
        reader = async () => void (await client.end())
      } else {
        const file = new SQLite(join(shared, 'marketplace.sqlite'), { readonly: true })
        pushesTo = async (id) => Number((file.prepare('select count(*) as n from push_message where customer_id = ?').get(id) as { n: number }).n)
        reader = async () => void file.close()
      }
    }, 180_000)

    afterAll(async () => {
      await reader()
      await Promise.all([a, b].filter(Boolean).map(stop))
      await database?.drop()
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
    })

    const operator = async (node: Node) => {
      const reply = await consoleCall(node.origin, 'POST', '/session', { username: OPERATOR.user, password: OPERATOR.password })
      expect(reply.code).toBe(200)
      return (method: string, path: string, params?: Record<string, unknown>) => consoleCall(node.origin, method, path, params, reply.token)
    }

    /** Asks for a code through `sender`, reads it in the console of `reader` and signs in through `reader`. */
    async function signInAcross(sender: Node, reader: Node, phone = newPhone()) {
      expect((await sender.call('POST', '/customer/securityCode', { phone }, undefined, newAddress())).code).toBe(200)
      const listed = await (await operator(reader))('GET', '/sms', { phone })
      expect(listed.codes).toHaveLength(1)
      const login = await reader.call('POST', '/customer/login', { phone, securityCode: listed.codes[0].code, registerFrom: 'ANDROID_CLIENT' })
      expect(login).toMatchObject({ code: 200, success: true })
      return { phone, token: String(login.session.token), customerId: Number(login.session.subjectId) }
    }

    it('answers both probes in both processes', async () => {
      for (const node of [a, b]) {
        for (const probe of ['/healthz', '/readyz']) expect((await fetch(node.origin + probe)).status).toBe(200)
      }
    })

    it('signs in on one process with a code sent through the other, both ways', async () => {
      await signInAcross(a, b)
      await signInAcross(b, a)
    })

    it('brings a push sent through one process to a stream open on the other', async () => {
      const customer = await signInAcross(a, b)
      // a ticket of one process opens a stream on the other
      const { ticket } = await a.call('POST', '/push/ticket', {}, customer.token)
      const stream = await openSse(`${b.origin}/api/rest/push/stream?ticket=${encodeURIComponent(ticket)}`)
      try {
        await expect.poll(() => stream.start).toBeDefined()
        expect((await (await operator(a))('POST', '/push', { customerId: customer.customerId, content: '跨进程的消息' })).code).toBe(200)
        await expect.poll(() => stream.events, { timeout: 5000 }).toHaveLength(1)
        expect(JSON.parse(stream.events[0]!.data)).toMatchObject({ content: '跨进程的消息' })
      } finally {
        stream.close()
      }
    })

    it('serves a picture stored through one process from the other', async () => {
      const customer = await signInAcross(a, a)
      const stored = await a.call('POST', '/attachment/image', { imageData: JPEG.toString('base64') }, customer.token)
      expect(stored.code).toBe(200)
      const res = await fetch(`${b.origin}/api/rest/attachment/image/${stored.image}`)
      expect(res.status).toBe(200)
      expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true)
    })

    it('counts code requests of one address once across both processes', async () => {
      const from = '203.0.113.10'
      const replies = []
      for (const node of [a, b, a, b]) replies.push((await node.call('POST', '/customer/securityCode', { phone: newPhone() }, undefined, from)).code)
      expect(replies).toEqual([...Array(CODES).fill(200), 429])
      // another address is not held back
      expect((await b.call('POST', '/customer/securityCode', { phone: newPhone() }, undefined, '203.0.113.11')).code).toBe(200)
    })

    it('counts failed console sign-ins of one address once across both processes', async () => {
      const from = '203.0.113.20'
      const signIn = (node: Node, password: string) =>
        fetch(`${node.origin}/console/api/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify({ username: OPERATOR.user, password }),
        }).then(async (r) => ((await r.json()) as { code: number }).code)
      const replies = []
      for (const node of [a, b, a, b]) replies.push(await signIn(node, 'wrong password'))
      expect(replies).toEqual([...Array(TRIES).fill(403), 429])
    })

    it('lists in the console of either process what the other did, and does a due transition once', async () => {
      const employer = await signInAcross(b, a)
      // tomorrow 09:00–17:00 on the processes' clock
      const posted = await a.call('POST', '/job', jobForm({ clock: { now: () => AT } }, employer), employer.token)
      expect(posted.code).toBe(200)
      const jobId = Number(posted.job.id)
      const pending = await (await operator(b))('GET', '/jobs', { state: 'PENDING' })
      expect(pending.jobs.map((j: { id: number }) => j.id)).toContain(jobId)

      // nobody reviewed it by its start: both processes reach the deadline and run their timed work at once
      await Promise.all([a, b].map((node) => node.order({ type: 'advance', ms: 24 * 3_600_000 })))
      const runs = await Promise.all([a, b].map((node) => node.order({ type: 'run timed work' })))
      expect(runs.some((r) => r.ran)).toBe(true)
      const cancelled = await (await operator(a))('GET', '/jobs', { state: 'CANCEL' })
      expect(cancelled.jobs.map((j: { id: number }) => j.id)).toContain(jobId)
      // one cancellation: one notice to the employer
      expect(await pushesTo(employer.customerId)).toBe(1)
    })

    it('holds a customer to five streams across both processes, ending the oldest wherever it is open', async () => {
      const customer = await signInAcross(a, b)
      const open = async (node: Node) => {
        const { ticket } = await node.call('POST', '/push/ticket', {}, customer.token)
        const stream = await openSse(`${node.origin}/api/rest/push/stream?ticket=${encodeURIComponent(ticket)}`)
        await expect.poll(() => stream.start).toBeDefined()
        return stream
      }
      const streams: Awaited<ReturnType<typeof openSse>>[] = []
      for (const node of [b, b, b, a, a, a]) streams.push(await open(node))
      try {
        // the sixth, opened on A, ends the oldest, on B
        await expect.poll(() => streams[0]!.ended, { timeout: 5000 }).toBe(true)
        streams.push(await open(b))
        await expect.poll(() => streams[1]!.ended, { timeout: 5000 }).toBe(true)
        expect(streams.map((x) => x.ended)).toEqual([true, true, false, false, false, false, false])
        // the five left each get the next message once
        expect((await (await operator(a))('POST', '/push', { customerId: customer.customerId, content: '五个连接' })).code).toBe(200)
        for (const stream of streams.slice(2)) expect((await stream.waitFor(1)).map((e) => JSON.parse(e.data).content)).toEqual(['五个连接'])
      } finally {
        for (const stream of streams) stream.close()
      }
    })

    it('on SIGTERM ends its streams, finishes the request in flight and exits', async () => {
      const customer = await signInAcross(a, b)
      const { ticket } = await b.call('POST', '/push/ticket', {}, customer.token)
      const stream = await openSse(`${b.origin}/api/rest/push/stream?ticket=${encodeURIComponent(ticket)}`)
      await expect.poll(() => stream.start).toBeDefined()
      // an upload whose body is half sent when the stop comes
      const body = JSON.stringify({ imageData: JPEG.toString('base64') })
      // the service's 100 Continue tells that it has the request in hand
      let inHand = () => {}
      let finish = () => {}
      const received = new Promise<void>((resolve) => (inHand = resolve))
      const upload = new Promise<Record<string, any>>((resolve, reject) => {
        const headers = {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          token: customer.token,
          expect: '100-continue',
        }
        const req = request(`${b.origin}/api/rest/attachment/image`, { method: 'POST', headers }, (res) => {
          let text = ''
          res.on('data', (d) => (text += String(d)))
          res.on('end', () => resolve(JSON.parse(text) as Record<string, any>))
        })
        req.on('error', reject)
        req.on('continue', () => {
          req.write(body.slice(0, 20))
          finish = () => req.end(body.slice(20))
          inHand()
        })
      })
      await received
      const exited = new Promise<number | null>((resolve) => b.child.once('exit', (code) => resolve(code)))
      b.child.kill('SIGTERM')
      // the rest of the body once the stop is under way: the stop ends the streams first
      await expect.poll(() => stream.ended, { timeout: 5000 }).toBe(true)
      finish()
      expect(await upload).toMatchObject({ code: 200, success: true })
      expect(await exited).toBe(0)
      // what it stored is there for the other process
      const stored = await upload
      expect((await fetch(`${a.origin}/api/rest/attachment/image/${stored.image}`)).status).toBe(200)
    })
  })
}
