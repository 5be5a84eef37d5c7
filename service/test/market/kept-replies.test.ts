// Kept replies as the reads of their handlers make them: under exactly the tables read, shared by every viewer
// who is sent the same bytes, and dropped one at a time, the least recently asked first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import pino from 'pino'
import { sql } from 'kysely'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { seedLarge } from '../../src/seed/large'
import { serverWith } from '../../src/build'
import { KeptReplies, keepReplies, replyMayBeKept } from '../../src/http/kept-replies'
import { approveJob, MONDAY_10AM, operator, person, postJob } from '../../src/testing/market'
import type { Person } from '../../src/testing/market'

/** The queries a handler may make: the cases below add reads to the same handler. */
const READS = {
  job: (s: TestService) => s.app.db.selectFrom('job').select(['id', 'extra']).where('id', '=', 1).execute(),
  'work config': (s: TestService) => s.app.db.selectFrom('work_config').select(['id', 'address']).orderBy('id').limit(1).execute(),
  "customer's name": (s: TestService) => s.app.db.selectFrom('customer').select(['id', 'name']).where('id', '=', 1).execute(),
  "customer's interest": (s: TestService) => s.app.db.selectFrom('customer as c').select(['c.id', 'c.interest']).where('c.id', '=', 1).execute(),
  'whole customer': (s: TestService) => s.app.db.selectFrom('customer').selectAll().where('id', '=', 1).execute(),
  'SQL text': (s: TestService) => sql`SELECT count(*) AS n FROM job`.execute(s.app.db),
  feedback: (s: TestService) => s.app.db.selectFrom('feedback').select('id').limit(1).execute(),
}
type Read = keyof typeof READS

/** Changes made by another process's writes to the same database. */
const CHANGES: Record<string, string> = {
  job: `UPDATE job SET extra = 'changed' WHERE id = 1`,
  'job type': `UPDATE job_type SET name = name || '+' WHERE id = 1`,
  'work config': `UPDATE work_config SET address = 'changed' WHERE id = (SELECT min(id) FROM work_config)`,
  'customer name': `UPDATE customer SET name = coalesce(name, '') || '+' WHERE id = 1`,
  'customer interest': `UPDATE customer SET interest = 'changed' WHERE id = 1`,
}

for (const dialect of DIALECTS) {
  describe(`replies kept under what their handler read (${dialect})`, () => {
    let s: TestService
    let app: FastifyInstance
    let origin: string
    let reads: Read[] = []
    let served = 0
    const warnings: string[] = []
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      await seedLarge(s.app.db, { customers: 20, jobs: 40, now: MONDAY_10AM })
      const log = pino({ level: 'warn' }, { write: (line: string) => void warnings.push(line) })
      const kept = new KeptReplies(s.app.db, log, s.app.customerOfToken, { budgetBytes: 1 << 20, slowRequestMs: 1000 })
      // a handler whose reads each case sets: nothing but the handler changes between them
      app = Fastify({ serverFactory: (handler, options) => serverWith(handler, options, s.settings, () => kept) })
      await app.register(async (scope) => {
        keepReplies(scope, kept, ['/list'])
        scope.get('/list', async (request) => {
          for (const read of reads) await READS[read](s)
          replyMayBeKept(request, { allBut: [] })
          return JSON.stringify({ served: ++served })
        })
      })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    })
    afterAll(async () => {
      await app?.close()
      await s?.close()
    })

    let n = 0
    /** Whether the list asked twice, then again after the change, was answered from a kept reply each time. */
    async function keptAcross(handlerReads: Read[], change: string): Promise<{ keptBefore: boolean; keptAfter: boolean }> {
      reads = handlerReads
      const url = `${origin}/list?case=${++n}`
      const ask = async () => ((await (await fetch(url)).json()) as { served: number }).served
      const first = await ask()
      const keptBefore = (await ask()) === first
      await s.app.db.executeQuery(sql.raw(CHANGES[change]!).compile(s.app.db))
      return { keptBefore, keptAfter: (await ask()) === first }
    }

    it.each<[Read[], string, boolean]>([
      [['job'], 'job type', true],
      [['job'], 'job', false],
      // a read added to the handler: its table's changes now end the kept reply, with no list edited
      [['job', 'work config'], 'work config', false],
      [['job'], 'work config', true],
      [["customer's name"], 'customer interest', true],
      [["customer's name"], 'customer name', false],
      [["customer's interest"], 'customer interest', false],
      [['whole customer'], 'customer interest', false],
    ])('should keep a reply that read %j across a change of the %s: %s', async (handlerReads, change, keptAfter) => {
      expect(await keptAcross(handlerReads, change)).toEqual({ keptBefore: true, keptAfter })
    })

    it.each<[string, Read[]]>([
      ['SQL text, whose tables cannot be told', ['job', 'SQL text']],
      ['a table without a change counter', ['job', 'feedback']],
    ])('should never keep a reply that read %s', async (_what, handlerReads) => {
      expect((await keptAcross(handlerReads, 'job type')).keptBefore).toBe(false)
    })

    it('should say once which route read a table without a counter', async () => {
      expect(warnings.filter((w) => w.includes('without a change counter'))).toHaveLength(1)
    })
  })
}

/** Room for a dozen or so feed pages of five. */
const BUDGET = 24 * 1024

describe('kept replies shared by viewers who see the same bytes', () => {
  let s: TestService
  let employer: Person
  const feed = '/jobs?cityId=1&stateIn=APPROVAL,WAITING_FOR_PAID&orderBy=createDate%20desc&pageSize=5'
  beforeAll(async () => {
    // a budget that holds a few dozen feed pages
    s = await startService({ at: MONDAY_10AM, settings: { keptReplyBytes: BUDGET } })
    await seedLarge(s.app.db, { customers: 80, jobs: 400, now: MONDAY_10AM })
    const op = await operator(s)
    employer = await person(s, { lastName: '周' })
    const jobId = (await postJob(s, employer)).id
    await approveJob(op, jobId)
    s.clock.advance(1000)
  })
  afterAll(async () => s?.close())

  const ask = async (address: string, token?: string) =>
    (await (await fetch(s.api + address, { headers: { 'accept-encoding': 'identity', ...(token ? { token } : {}) } })).json()) as {
      jobs: { customerId: number; customer: { phone: string } }[]
    }

  it('should send one reply to every viewer but the employers on the page, who each see their own number', async () => {
    const before = s.app.keptReplies.size.replies
    const signedOut = await ask(feed)
    const mine = signedOut.jobs.find((j) => j.customerId === employer.customerId)!
    expect(mine.customer.phone).toMatch(/^\d{3}\*{4}\d{4}$/)
    const others = await Promise.all(['13800000001', '13800000002', '13800000003'].map((phone) => s.signIn(phone)))
    for (const other of others) expect(await ask(feed, other.token)).toEqual(signedOut)
    // the signed-out and every other customer share one reply
    expect(s.app.keptReplies.size.replies).toBe(before + 1)

    const own = await ask(feed, employer.token)
    expect(own.jobs.find((j) => j.customerId === employer.customerId)!.customer.phone).toMatch(/^\d{11}$/)
    expect(s.app.keptReplies.size.replies).toBe(before + 2)
    // asked again, each is sent its own kept bytes
    expect(await ask(feed, employer.token)).toEqual(own)
    expect(await ask(feed, others[0]!.token)).toEqual(signedOut)
    expect(await ask(feed)).toEqual(signedOut)
  })

  it('should drop the least recently asked replies one by one to stay within the budget', async () => {
    const page = (n: number) => `${feed}&pageNumber=${n}`
    for (let n = 2; n <= 40; n++) {
      await ask(page(n))
      // the first page is asked all along
      await ask(page(1))
      expect(s.app.keptReplies.size.bytes).toBeLessThanOrEqual(BUDGET)
    }
    const held = (n: number) => s.app.keptReplies.holds(`/api/rest${page(n)}`)
    const pages = Array.from({ length: 40 }, (_, i) => i + 1)
    // the most recent stay, the first page among them; the least recent went, one by one, not all at once
    expect(pages.filter(held).length).toBeGreaterThan(3)
    expect(held(1) && held(40) && held(39)).toBe(true)
    expect(held(2)).toBe(false)
    // asked again, a dropped page is kept again and pushes out the least recent left
    const oldest = pages.find(held)!
    await ask(page(2))
    expect(held(2)).toBe(true)
    expect(held(oldest)).toBe(oldest === 1)
  })
})
