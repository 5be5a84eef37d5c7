// The hot lists over a seeded marketplace: pages of the feed merged across states, and replies that
// are kept between requests yet never outlive a change, whoever made it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { DIALECTS, startService, type TestService, rawGet } from '../../src/testing/harness'
import { seedLarge } from '../../src/seed/large'
import { acceptedEncoding } from '../../src/http/kept-replies'
import { approveJob, elite, MONDAY_10AM, operator, person, postJob } from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'

const FEED = { cityId: '1', stateIn: 'APPROVAL,WAITING_FOR_PAID' }

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b }

describe('accepted encoding of a kept reply', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    [undefined, 'identity'],
  ])('should send %j as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})

for (const dialect of DIALECTS) {
  describe(`hot reads (${dialect})`, () => {
    let s: TestService
    let op: Operator
    let employer: Person
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      await seedLarge(s.app.db, { customers: 200, jobs: 1_500, now: MONDAY_10AM })
      // some open jobs waiting for their deposit, so that the feed mixes two states
      const open = await s.app.db.selectFrom('job').select('id').where('state', '=', 'APPROVAL').where('city_id', '=', 1).orderBy('id').execute()
      const waiting = open.filter((_, i) => i % 3 === 0).map((j) => Number(j.id))
      await s.app.db.updateTable('job').set({ state: 'WAITING_FOR_PAID' }).where('id', 'in', waiting).execute()
      op = await operator(s)
      employer = await person(s, { lastName: '周' })
    })
    afterAll(async () => s?.close())

    /** A write by another service process over the same database. */
    async function writeElsewhere(text: string, ...values: unknown[]) {
      if (dialect === 'sqlite') {
        const other = new SQLite(join(s.settings.dataDir, 'marketplace.sqlite'))
        try {
          other.prepare(text.replace(/\$\d+/g, '?')).run(...values)
        } finally {
          other.close()
        }
        return
      }
      const other = new pg.Client({ connectionString: s.settings.databaseUrl })
      await other.connect()
      try {
        await other.query(text, values)
      } finally {
        await other.end()
      }
    }

    /**
     * After each change made elsewhere, the kept address answers as an address never asked before, which is
     * read afresh: no change of anything a list shows leaves its kept reply behind.
     */
    async function expectNeverBehind(path: string, token: string | undefined, changes: [string, string, ...unknown[]][]) {
      const headers = { 'accept-encoding': 'identity', ...(token ? { token } : {}) }
      const ask = async (address: string) => (await fetch(s.api + address, { headers })).text()
      let n = 0
      for (const [what, text, ...values] of changes) {
        const before = await ask(path)
        expect(await ask(path), what).toBe(before)
        await writeElsewhere(text, ...values)
        const fresh = await ask(`${path}&fresh=${++n}`)
        expect(JSON.parse(fresh).code, what).toBe(200)
        expect(await ask(path), what).toBe(fresh)
      }
    }

    it('should never keep a list behind a change elsewhere to any table or column it shows', async () => {
      const feed = `/jobs?cityId=1&stateIn=APPROVAL,WAITING_FOR_PAID&orderBy=createDate%20desc&pageSize=5`
      const [first] = (await s.call('GET', '/jobs', { ...FEED, orderBy: 'createDate desc', pageSize: '5' })).jobs
      const id = first.customer.id as number
      const set = (column: string, value: unknown): [string, string, ...unknown[]] => [
        `customer.${column}`,
        `UPDATE customer SET ${column} = $1 WHERE id = $2`,
        value,
        id,
      ]
      await expectNeverBehind(feed, undefined, [
        // what the feed shows of an employer, and what it does not
        set('name', '钱多多'),
        set('last_name', '钱'),
        set('gender', 'FEMALE'),
        set('real_photo', 'photo/1.jpg'),
        set('phone', '13612345678'),
        set('introduction', '长期招人'),
        set('real_name_certified', 1),
        set('evaluation_score', 3.5),
        set('created_at', 1_700_000_000_000),
        set('birthday', '1990-01-02'),
        set('hometown', '杭州'),
        set('interest', '跑步'),
        set('tag', '守时'),
        set('employee', 1),
        set('device_id', 'device-1'),
        set('register_from', 'IOS_CLIENT'),
        ['job', 'UPDATE job SET extra = $1 WHERE id = $2', '周末促销', first.id],
        ['job_type', 'UPDATE job_type SET name = $1 WHERE id = $2', '地推', first.jobTypeId],
        [
          'a new job',
          'UPDATE job SET created_at = $1 WHERE id = (SELECT min(id) FROM job WHERE city_id = 1 AND state = $2)',
          MONDAY_10AM - 1,
          'APPROVAL',
        ],
      ])

      const order = await s.app.db.selectFrom('job_order').selectAll().where('state', '=', 'COMPLETED').orderBy('id').executeTakeFirstOrThrow()
      const worker = await s.app.db.selectFrom('customer').select('phone').where('id', '=', order.employee_id).executeTakeFirstOrThrow()
      const signedIn = await s.signIn(worker.phone)
      await expectNeverBehind(`/orders?employeeId=${signedIn.customerId}&stateIn=COMPLETED`, signedIn.token, [
        ['job_order', 'UPDATE job_order SET price_fen = price_fen + 100 WHERE id = $1', order.id],
        ['order_history', 'INSERT INTO order_history (order_id, state, at) VALUES ($1, $2, $3)', order.id, 'COMPLETED', MONDAY_10AM],
        ['customer', 'UPDATE customer SET last_name = $1 WHERE id = $2', '孙', order.employer_id],
        ['job', 'UPDATE job SET location = $1 WHERE id = $2', '南京西路 1 号', order.job_id],
      ])
    })

    it.each([
      ['estimateStartTime desc', 'start_at', 'desc'],
      ['estimateStartTime', 'start_at', 'asc'],
      ['createDate desc', 'created_at', 'desc'],
    ] as const)('should page the feed ordered by %s exactly as one sorted list', async (orderBy, column, direction) => {
      const all = await s.app.db
        .selectFrom('job')
        .select('id')
        .where('city_id', '=', 1)
        .where('state', 'in', ['APPROVAL', 'WAITING_FOR_PAID'])
        .orderBy(column, direction)
        .orderBy('id', direction)
        .execute()
      expect(new Set(all.map((j) => j.id)).size).toBeGreaterThan(40)
      for (const [pageNumber, pageSize] of [
        [1, 50],
        [2, 7],
        [5, 9],
        [1000, 10],
      ]) {
        const page = await s.call('GET', '/jobs', { ...FEED, orderBy, pageNumber: String(pageNumber), pageSize: String(pageSize) })
        expect(page.totalCount).toBe(all.length)
        const from = (pageNumber - 1) * pageSize
        expect(page.jobs.map((j: { id: number }) => j.id)).toEqual(all.slice(from, from + pageSize).map((j) => Number(j.id)))
      }
    })

    it('should answer a repeated list with the same bytes, compressed or not, and each viewer with their own', async () => {
      const address = `${s.api}/jobs?cityId=1&stateIn=APPROVAL,WAITING_FOR_PAID&orderBy=estimateStartTime%20desc`
      const plain = async (token?: string) =>
        (await fetch(address, { headers: { 'accept-encoding': 'identity', ...(token ? { token } : {}) } })).text()
      const first = await plain()
      expect(await plain()).toBe(first)
      const zipped = await fetch(address)
      expect(zipped.headers.get('content-type')).toBe('application/json; charset=utf-8')
      expect(await zipped.text()).toBe(first)

      const own = `/jobs?customerId=${employer.customerId}`
      const other = await person(s, { lastName: '吴' })
      const mine = await (await fetch(s.api + own, { headers: { token: employer.token } })).json()
      expect(mine).toMatchObject({ code: 200, jobs: [] })
      expect(await (await fetch(s.api + own, { headers: { token: other.token } })).json()).toMatchObject({ code: 403, success: false })
      expect(await (await fetch(s.api + own)).json()).toMatchObject({ code: 401 })
    })

    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'identity'],
    ] as const)('should send a kept reply asked with %j as the same %s bytes every time', async (accept, encoding) => {
      const address = `${s.api}/jobs?cityId=1&stateIn=APPROVAL,WAITING_FOR_PAID&orderBy=createDate%20desc&pageSize=40`
      const plain = await (await fetch(address, { headers: { 'accept-encoding': 'identity' } })).text()
      const [first, again] = [await rawGet(address, { 'accept-encoding': accept }), await rawGet(address, { 'accept-encoding': accept })]
      for (const sent of [first, again]) {
        expect(sent.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
        expect(sent.headers.vary).toMatch(/accept-encoding/i)
        expect(Number(sent.headers['content-length'])).toBe(sent.body.length)
        expect(DECODE[encoding](sent.body).toString()).toBe(plain)
      }
      expect(again.body.equals(first.body)).toBe(true)
    })

    it('should show a change at once, made here or by another process', async () => {
      const feed = async () =>
        (await s.call('GET', '/jobs', { ...FEED, orderBy: 'createDate desc', pageSize: '5' })).jobs as { id: number; acceptedCount: number }[]
      const own = async () => (await s.call('GET', '/jobs', { customerId: String(employer.customerId) }, employer.token)).jobs as { id: number }[]
      const before = await feed()
      const jobId = (await postJob(s, employer, { expectNumberOfPeople: 3 })).id
      expect((await own()).map((j) => j.id)).toEqual([jobId])
      expect(await feed()).toEqual(before)
      const worker = await elite(s, op)
      await approveJob(op, jobId)
      const shown = await feed()
      expect(shown[0]).toMatchObject({ id: jobId, acceptedCount: 0, customer: { phone: expect.stringMatching(/\*{4}/) } })
      const requests = async () =>
        (await s.call('GET', '/jobRequests', { toCustomerId: String(worker.customerId), stateIn: 'WAITING,SENT' }, worker.token)).jobRequests
      const [request] = await requests()
      await s.call('PUT', `/jobRequest/accept/${request.id}`, {}, worker.token)
      expect((await feed())[0]).toMatchObject({ id: jobId, acceptedCount: 1 })
      expect(await requests()).toEqual([])

      await writeElsewhere('UPDATE job SET accepted_count = 2 WHERE id = $1', jobId)
      expect((await feed())[0]).toMatchObject({ id: jobId, acceptedCount: 2 })
    })

    it('should end a session at once when it is signed out, revoked elsewhere or expired', async () => {
      const list = (who: { token: string; customerId: number }) => s.call('GET', '/orders', { employeeId: String(who.customerId) }, who.token)
      const signedOut = await s.signIn('13700000001')
      expect(await list(signedOut)).toMatchObject({ code: 200 })
      expect((await s.call('DELETE', '/session', {}, signedOut.token)).code).toBe(200)
      expect(await list(signedOut)).toMatchObject({ code: 401, httpStatus: 401 })

      const expiring = await s.signIn('13700000002')
      expect(await list(expiring)).toMatchObject({ code: 200 })
      const revoked = await s.signIn('13700000003')
      expect(await list(revoked)).toMatchObject({ code: 200 })
      await writeElsewhere('UPDATE session SET revoked_at = 1 WHERE customer_id = $1', revoked.customerId)
      expect(await list(revoked)).toMatchObject({ code: 401 })
      s.clock.advance(s.settings.sessionDays * 24 * 3_600_000)
      expect(await list(expiring)).toMatchObject({ code: 401 })
      s.clock.set(MONDAY_10AM)
    })
  })
}

for (const dialect of DIALECTS) {
  describe(`deep feed pages (${dialect})`, () => {
    let s: TestService
    let open: number
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      await seedLarge(s.app.db, { customers: 60, jobs: 400, now: MONDAY_10AM })
      // copies of the city's open jobs until there are more than the feed pages through
      const [sample] = await s.app.db.selectFrom('job').selectAll().limit(1).execute()
      const columns = Object.keys(sample!).filter((c) => c !== 'id') as (keyof typeof sample & string)[]
      const count = async (states: string[]) =>
        Number(
          (
            await s.app.db
              .selectFrom('job')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('city_id', '=', 1)
              .where('state', 'in', states)
              .executeTakeFirstOrThrow()
          ).n,
        )
      await s.app.db
        .updateTable('job')
        .set({ state: 'WAITING_FOR_PAID' })
        .where('city_id', '=', 1)
        .where('state', '=', 'APPROVAL')
        .where('id', '<', 120)
        .execute()
      // both the feed and its larger state alone go deeper than the feed pages
      while ((await count(['APPROVAL'])) <= 10_000) {
        await s.app.db
          .insertInto('job')
          .columns(columns)
          .expression(s.app.db.selectFrom('job').select(columns).where('city_id', '=', 1).where('state', 'in', ['APPROVAL', 'WAITING_FOR_PAID']))
          .execute()
      }
      open = await count(['APPROVAL', 'WAITING_FOR_PAID'])
    }, 60_000)
    afterAll(async () => s?.close())

    const page = (pageNumber: number, pageSize: number, stateIn = 'APPROVAL,WAITING_FOR_PAID') =>
      s.call('GET', '/jobs', { cityId: '1', stateIn, orderBy: 'estimateStartTime desc', pageNumber: String(pageNumber), pageSize: String(pageSize) })

    it('should answer a page past the end at once with nothing but the total', async () => {
      expect(await page(100_000, 100)).toMatchObject({ code: 200, jobs: [], totalCount: open })
    })

    it.each(['APPROVAL,WAITING_FOR_PAID', 'APPROVAL'])(
      'should give the deepest page of %s as one sorted list and refuse one deeper',
      async (stateIn) => {
        const states = stateIn.split(',')
        const all = await s.app.db
          .selectFrom('job')
          .select('id')
          .where('city_id', '=', 1)
          .where('state', 'in', states)
          .orderBy('start_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
        const deepest = await page(200, 50, stateIn)
        expect(deepest).toMatchObject({ code: 200, totalCount: all.length })
        expect(deepest.jobs.map((j: { id: number }) => j.id)).toEqual(all.slice(9_950, 10_000).map((j) => Number(j.id)))
        expect(await page(201, 50, stateIn)).toMatchObject({ code: 400, success: false, msg: expect.stringContaining('10000') })
        expect(await page(101, 100, stateIn)).toMatchObject({ code: 400, success: false })
      },
    )
  })
}
