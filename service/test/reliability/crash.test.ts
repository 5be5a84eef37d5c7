// The service killed in the middle of a storm of payments and restarted on its database:
// every settlement it acknowledged is still there, nothing is settled twice and the ledger balances.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { consoleCall, DIALECTS, startService, type TestDialect, type TestService } from '../../src/testing/harness'
import { credit, depositReply, orderStringOf, waitingJob } from '../../src/testing/market'
import { expectLedgerBalanced } from '../money/checks'
import type { ServerProcess } from '../../src/testing/server-process'
import { call, startChild } from './child'

/** Small deterministic generator, so a failing storm can be run again. */
function random(seed: number) {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31
    return x / 2 ** 31
  }
}

const sandbox = async (origin: string, orderString: string) => {
  const res = await fetch(`${origin}/sandbox/alipay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderString }),
  })
  return (await res.json()) as Record<string, any>
}

interface Person {
  token: string
  customerId: number
  accountId: number
}

/** A database of its own that outlives the services started on it: a SQLite file in the data folder, or a PostgreSQL database. */
async function database(dialect: TestDialect): Promise<{ url: string; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') return { url: '', drop: async () => {} }
  const admin = process.env.TEST_DATABASE_URL!
  const name = `crash_${randomBytes(6).toString('hex')}`
  const run = async (query: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    await client.query(query)
    await client.end()
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

describe.each(DIALECTS)('money across a crash (%s, child process)', (dialect) => {
  const dirs: string[] = []
  const children: ServerProcess[] = []
  const drops: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const c of children) await c.stop('SIGKILL')
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
    for (const drop of drops) await drop()
  })

  it.each([3, 11, 29])('loses no settled payment and settles nothing twice (seed %i)', { timeout: 180_000 }, async (seed) => {
    const rnd = random(seed)
    const pick = <T>(items: T[]) => items[Math.floor(rnd() * items.length)]!
    const dataDir = mkdtempSync(join(tmpdir(), 'hehe-crash-'))
    dirs.push(dataDir)
    const { url: databaseUrl, drop } = await database(dialect)
    drops.push(drop)
    // in-process with a stopped clock, to prepare the marketplace or to read it
    const inProcess = () => startService({ settings: { dataDir, databaseUrl } })

    // the marketplace before the storm: employers with jobs waiting for their deposit and orders waiting for the balance
    let s: TestService = await inProcess()
    const operator = { user: s.settings.operatorUser, password: s.settings.operatorPassword }
    const op = await s.operator()
    const people: Person[] = []
    for (let i = 0; i < 6; i++) {
      const p = await s.signIn(`137${String(seed).padStart(2, '0')}${String(i).padStart(6, '0')}`)
      const info = await s.call('GET', '/account/accountInfo', {}, p.token)
      people.push({ ...p, accountId: info.accountInfo.id })
      await credit(op, p.customerId, 2_000 + Math.floor(rnd() * 30_000))
    }
    const employers = people.slice(0, 3)
    const elites = people.slice(3)
    const jobs: { jobId: number; employer: Person }[] = []
    for (let i = 0; i < 12; i++) {
      const employer = pick(employers)
      const jobId = await waitingJob(
        s,
        employer.customerId,
        elites.slice(0, 1 + Math.floor(rnd() * elites.length)).map((e) => e.customerId),
      )
      jobs.push({ jobId, employer })
    }
    const orders: { orderId: number; employer: Person }[] = []
    for (const { jobId, employer } of jobs.splice(0, 3)) {
      await credit(op, employer.customerId, 10_000)
      const paid = await depositReply(s, employer, jobId)
      expect(paid.transaction.status).toBe('COMPLETED')
      const listed = await s.call('GET', '/orders', { employerId: String(employer.customerId) }, employer.token)
      for (const o of listed.orders.filter((x: { jobId: number }) => x.jobId === jobId)) {
        expect((await op.call('POST', `/orders/${o.id}/start`)).code).toBe(200)
        expect((await op.call('POST', `/orders/${o.id}/finish`)).code).toBe(200)
        orders.push({ orderId: o.id, employer })
      }
    }
    await s.close()

    // the storm, on the real service in its own process
    let child = await startChild(dataDir, databaseUrl, operator)
    children.push(child)
    const origin = child.origin
    const opToken = String((await consoleCall(origin, 'POST', '/session', { username: operator.user, password: operator.password })).token)
    // payments the service answered COMPLETED, and channel payments whose notify it acknowledged
    const settled = new Set<number>()
    const acknowledged = new Set<number>()
    const paidOrderStrings: string[] = []
    const signedOrderStrings: string[] = []
    const pending: { id: number; token: string }[] = []
    const withdrawals = new Set<number>()
    const credits = new Set<number>()

    const kinds = ['deposit', 'deposit', 'pay', 'pay', 'late', 'replay', 'cancel', 'balance', 'balance', 'withdraw', 'decide', 'credit'] as const
    const plan = Array.from({ length: 80 }, () => ({ kind: pick([...kinds]), r: rnd(), q: rnd() }))
    const killAfter = 20 + Math.floor(rnd() * 40)
    let answered = 0
    let killed: Promise<unknown> | null = null

    const act = async ({ kind, r, q }: (typeof plan)[number]) => {
      const at = <T>(items: T[], x = r) => items[Math.floor(x * items.length)]
      switch (kind) {
        case 'deposit': {
          const j = at(jobs)
          if (!j) return
          const reply = await call(origin, 'POST', '/job/transaction', { jobId: j.jobId, method: 'PAY_ALIPAY' }, j.employer.token)
          if (reply.code !== 200) return
          if (reply.transaction.status === 'COMPLETED') settled.add(reply.transaction.id)
          else pending.push({ id: reply.transaction.id, token: j.employer.token })
          return
        }
        case 'balance': {
          const o = at(orders)
          if (!o) return
          const reply = await call(
            origin,
            'POST',
            '/order/transaction',
            { orderId: o.orderId, method: 'PAY_ALIPAY', amount: Math.floor(q * 40_000) },
            o.employer.token,
          )
          if (reply.code !== 200) return
          if (reply.transaction.status === 'COMPLETED') settled.add(reply.transaction.id)
          else pending.push({ id: reply.transaction.id, token: o.employer.token })
          return
        }
        case 'pay': {
          // mostly one of the newest attempts: a newer attempt of the same job takes an older one's place
          const t = pending[pending.length - 1 - Math.floor(r * Math.min(3, pending.length))]
          if (!t) return
          const info = await call(origin, 'GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(t.id) }, t.token)
          if (info.code !== 200) return
          const orderString = orderStringOf(info.payInfo)
          signedOrderStrings.push(orderString)
          const reply = await sandbox(origin, orderString)
          // the gateway answers once the service acknowledged the notify: settled, or refunded when the attempt lost its place
          if (reply.code === 200) {
            acknowledged.add(t.id)
            paidOrderStrings.push(orderString)
          }
          return
        }
        case 'late': {
          // an order signed earlier, paid after its attempt may have been cancelled or replaced: settled or refunded
          const orderString = at(signedOrderStrings)
          if (orderString) await sandbox(origin, orderString)
          return
        }
        case 'replay': {
          const orderString = at(paidOrderStrings)
          if (orderString) await sandbox(origin, orderString)
          return
        }
        case 'cancel': {
          const t = at(pending)
          if (t) await call(origin, 'DELETE', '/transaction', { transactionId: t.id, comment: '用户取消支付操作' }, t.token)
          return
        }
        case 'withdraw': {
          const e = at(elites)!
          const detail = '提现到支付宝;帐号：crash@example.com;姓名：李四'
          const reply = await call(
            origin,
            'POST',
            '/transaction/addWithdrawTransaction',
            { amount: 10_000, detail, status: 'PENDING', fromAccountId: e.accountId },
            e.token,
          )
          if (reply.code === 200) withdrawals.add(reply.transaction.id)
          return
        }
        case 'decide': {
          const id = at([...withdrawals])
          if (id) await consoleCall(origin, 'POST', `/withdrawals/${id}/${q < 0.5 ? 'complete' : 'refuse'}`, { reason: '帐号有误' }, opToken)
          return
        }
        case 'credit': {
          const p = at(people)!
          const reply = await consoleCall(
            origin,
            'POST',
            `/accounts/${p.customerId}/credit`,
            { amount: 1 + Math.floor(q * 5_000), reason: '补偿' },
            opToken,
          )
          if (reply.code === 200) credits.add(reply.transactionId)
          return
        }
      }
    }

    // a few lanes at once; the kill lands while others are in flight
    const queue = [...plan]
    const lane = async () => {
      for (let step = queue.shift(); step && !killed; step = queue.shift()) {
        try {
          await act(step)
        } catch {
          // cut off by the kill: its outcome is unknown, so nothing is expected of it
        }
        if (++answered === killAfter) killed = child.stop('SIGKILL')
      }
    }
    await Promise.all(Array.from({ length: 5 }, lane))
    await (killed ?? child.stop('SIGKILL'))
    expect(child.child.signalCode).toBe('SIGKILL')
    expect(settled.size).toBeGreaterThan(0)

    // after the restart: replaying every paid order changes no account; orders signed before the crash still pay
    child = await startChild(dataDir, databaseUrl, operator)
    children.push(child)
    const accounts = async () =>
      Promise.all(people.map(async (p) => (await call(child.origin, 'GET', '/account/accountInfo', {}, p.token)).accountInfo))
    const before = await accounts()
    for (const orderString of paidOrderStrings) await sandbox(child.origin, orderString)
    expect(await accounts()).toEqual(before)
    for (const orderString of signedOrderStrings) await sandbox(child.origin, orderString)
    await child.stop('SIGTERM')

    s = await inProcess()
    try {
      const db = s.app.db
      const txs = await db.selectFrom('money_transaction').selectAll().execute()
      const byId = new Map(txs.map((t) => [Number(t.id), t]))
      for (const id of settled) expect(byId.get(id)?.status, `settled payment ${id}`).toBe('COMPLETED')
      for (const id of [...withdrawals, ...credits]) expect(byId.get(id), `transaction ${id}`).toBeDefined()
      // every booked trade stands as booked: settled means paid, refunded means the money went back
      const bookings = await db.selectFrom('gateway_payment').selectAll().execute()
      for (const id of acknowledged)
        expect(
          bookings.some((g) => Number(g.transaction_id) === id),
          `booking of payment ${id}`,
        ).toBe(true)
      for (const g of bookings) {
        const t = byId.get(Number(g.transaction_id))!
        if (g.outcome === 'SETTLED') {
          expect(t.status, `payment ${t.id} settled by trade ${g.trade_no}`).toBe('COMPLETED')
          settled.add(Number(t.id))
        } else {
          expect(g.outcome).toBe('REFUNDED')
          expect(txs.some((r) => r.type === 'REFUND' && r.customer_id === t.customer_id && Number(r.amount) === Number(g.amount))).toBe(true)
        }
      }
      for (const id of settled) {
        const t = byId.get(id)!
        if (t.type === 'PAY_DEPOSIT')
          expect((await db.selectFrom('job').select('state').where('id', '=', t.job_id!).executeTakeFirstOrThrow()).state).toBe('DEPOSIT_PAID')
        else expect((await db.selectFrom('job_order').select('state').where('id', '=', t.order_id!).executeTakeFirstOrThrow()).state).toBe('ALL_PAID')
      }
      // one settled payment per job deposit and per order balance, one order per accepted request, one booking per trade
      const completed = txs.filter((t) => t.status === 'COMPLETED')
      const once = (keys: unknown[]) => expect(keys.length).toBe(new Set(keys).size)
      once(completed.filter((t) => t.type === 'PAY_DEPOSIT').map((t) => Number(t.job_id)))
      once(completed.filter((t) => t.type === 'PAY').map((t) => Number(t.order_id)))
      once((await db.selectFrom('gateway_payment').select('out_trade_no').execute()).map((g) => g.out_trade_no))
      const perJob = await db.selectFrom('job_order').select('job_id').execute()
      for (const job of await db.selectFrom('job').select(['id', 'accepted_count']).execute()) {
        expect(perJob.filter((o) => Number(o.job_id) === Number(job.id)).length).toBeLessThanOrEqual(Number(job.accepted_count))
      }
      await expectLedgerBalanced(s)
    } finally {
      await s.close()
    }
  })
})
