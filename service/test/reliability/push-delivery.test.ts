// Pushes that cannot be skipped, and pushes to many customers at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startService, DIALECTS, type TestService } from '@hehe/service/testing/harness'
import { storeMessages } from '@hehe/service/plugins/app/push'
import { openSse } from '../money/sse'

const contentsOf = (events: { data: string }[]) => events.map((e) => JSON.parse(e.data).content as string)

async function ticketOf(s: TestService, token: string) {
  const reply = await s.call('POST', '/push/ticket', {}, token)
  expect(reply.code).toBe(200)
  return reply.ticket as string
}
const streamUrl = (s: TestService, ticket: string, extra = '') => `${s.api}/push/stream?ticket=${encodeURIComponent(ticket)}${extra}`

describe.runIf(DIALECTS.includes('postgres'))('push ids committed out of order (postgres)', () => {
  let s: TestService
  beforeEach(async () => {
    s = await startService({ dialect: 'postgres' })
  })
  afterEach(async () => {
    await s.close()
  })

  it('delivers a held message and a console push behind it once each, in order, live and after lastEventId', async () => {
    const a = await s.signIn('13800000101')
    const op = await s.operator()
    const stream = await openSse(streamUrl(s, await ticketOf(s, a.token)))

    // a writer that has stored its message and not yet committed
    let commit!: () => void
    let stored!: () => void
    const isStored = new Promise<void>((r) => (stored = r))
    const held = s.app.db.transaction().execute(async (trx) => {
      await storeMessages(trx, [{ customerId: a.customerId, content: '先写的' }], s.clock.now())
      stored()
      await new Promise<void>((r) => (commit = r))
    })
    await isStored
    const pushed = op.call('POST', '/push', { customerId: a.customerId, content: '后写的' })
    // the console's message waits for the held one's commit instead of overtaking it
    await expect
      .poll(
        async () => {
          const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'`.execute(s.app.db)
          return rows[0]!.n
        },
        { timeout: 10_000, interval: 5 },
      )
      .toBe(1)
    expect(stream.events).toHaveLength(0)
    commit()
    await held
    expect((await pushed).code).toBe(200)

    const live = await stream.waitFor(2)
    const start = stream.start!
    expect(contentsOf(live)).toEqual(['先写的', '后写的'])
    await s.app.push.toCustomer(a.customerId, '第三条')
    await stream.waitFor(3)
    expect(contentsOf(stream.events)).toEqual(['先写的', '后写的', '第三条'])
    const ids = stream.events.map((e) => Number(e.id))
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    stream.close()

    // reopened from where it started, and from after its first message: each message once, then what comes next
    const fromStart = await openSse(streamUrl(s, await ticketOf(s, a.token), `&lastEventId=${start}`))
    await fromStart.waitFor(3)
    await s.app.push.toCustomer(a.customerId, '重连一')
    expect(contentsOf(await fromStart.waitFor(4))).toEqual(['先写的', '后写的', '第三条', '重连一'])
    fromStart.close()
    const fromFirst = await openSse(streamUrl(s, await ticketOf(s, a.token)), { 'last-event-id': live[0]!.id! })
    await fromFirst.waitFor(3)
    await s.app.push.toCustomer(a.customerId, '重连二')
    expect(contentsOf(await fromFirst.waitFor(4))).toEqual(['后写的', '第三条', '重连一', '重连二'])
    fromFirst.close()
  })
})

for (const dialect of DIALECTS) {
  describe(`pushes to many customers (${dialect})`, () => {
    let s: TestService
    beforeEach(async () => {
      s = await startService({ dialect })
    })
    afterEach(async () => {
      await s.close()
    })

    it('stores a batch past one statement’s share in the order given, each with its customer’s device', async () => {
      const a = await s.signIn('13800000201')
      const b = await s.signIn('13800000202')
      expect((await s.call('PUT', '/customer/updateCustomerDeviceId', { customerId: a.customerId, deviceId: 'device-of-a' }, a.token)).code).toBe(200)
      const stream = await openSse(streamUrl(s, await ticketOf(s, a.token)))
      // more than either database's statement share, and a customer named twice far apart
      const notices = Array.from({ length: 1205 }, (_, i) => ({ customerId: i % 2 ? b.customerId : a.customerId, content: `第${i}条` }))
      await s.app.push.send(notices)
      const rows = await s.app.db.selectFrom('push_message').select(['customer_id', 'device_id', 'content']).orderBy('id').execute()
      expect(rows.map((r) => r.content)).toEqual(notices.map((n) => n.content))
      expect(new Set(rows.filter((r) => Number(r.customer_id) === a.customerId).map((r) => r.device_id))).toEqual(new Set(['device-of-a']))
      expect(new Set(rows.filter((r) => Number(r.customer_id) === b.customerId).map((r) => r.device_id))).toEqual(new Set([null]))
      const mine = notices.filter((n) => n.customerId === a.customerId).map((n) => n.content)
      expect(contentsOf(await stream.waitFor(mine.length))).toEqual(mine)
      stream.close()
    })

    it('answers reads asked in the same turn together, each after its own id and within its own limit', async () => {
      const a = await s.signIn('13800000211')
      const b = await s.signIn('13800000212')
      await s.app.push.send([1, 2, 3, 4].flatMap((n) => [a, b].map((p) => ({ customerId: p.customerId, content: `${p === a ? '甲' : '乙'}${n}` }))))
      const idsOf = async (customerId: number) =>
        (await s.app.db.selectFrom('push_message').select('id').where('customer_id', '=', customerId).orderBy('id').execute()).map((r) =>
          Number(r.id),
        )
      const [aIds, bIds] = [await idsOf(a.customerId), await idsOf(b.customerId)]
      const reads: [number, number, number | undefined, string[]][] = [
        [a.customerId, 0, undefined, ['甲1', '甲2', '甲3', '甲4']],
        [a.customerId, aIds[1]!, undefined, ['甲3', '甲4']],
        [a.customerId, 0, 2, ['甲1', '甲2']],
        [b.customerId, bIds[2]!, 10, ['乙4']],
        [b.customerId, bIds[3]!, undefined, []],
        [987654, 0, undefined, []],
      ]
      const found = await Promise.all(reads.map(([customerId, after, limit]) => s.app.push.since(customerId, after, limit)))
      expect(found.map((list) => list.map((m) => m.content))).toEqual(reads.map((r) => r[3]))
    })

    it('checks the sessions of streams woken together at once, ending only the one revoked elsewhere', async () => {
      const people = await Promise.all(['13800000221', '13800000222', '13800000223'].map((p) => s.signIn(p)))
      const streams = await Promise.all(people.map(async (p) => openSse(streamUrl(s, await ticketOf(s, p.token)))))
      await s.app.push.send(people.map((p) => ({ customerId: p.customerId, content: '第一条' })))
      for (const stream of streams) await stream.waitFor(1)
      // as another process signing the second out would leave it: the row revoked, nobody here told
      await s.app.db.updateTable('session').set({ revoked_at: s.clock.now() }).where('customer_id', '=', people[1]!.customerId).execute()
      await s.app.push.send(people.map((p) => ({ customerId: p.customerId, content: '第二条' })))
      await streams[1]!.finished
      for (const i of [0, 2]) expect(contentsOf(await streams[i]!.waitFor(2))).toEqual(['第一条', '第二条'])
      expect(contentsOf(streams[1]!.events)).toEqual(['第一条'])
      for (const stream of streams) stream.close()
    })

    it('pushes one console message to many customers, audited for each, and refuses a list naming a stranger', async () => {
      const people = await Promise.all(['13800000301', '13800000302', '13800000303'].map((p) => s.signIn(p)))
      const ids = people.map((p) => p.customerId)
      const op = await s.operator()
      const streams = await Promise.all(people.map(async (p) => openSse(streamUrl(s, await ticketOf(s, p.token)))))
      expect((await op.call('POST', '/push', { customerIds: [...ids, ids[0]], content: '  系统维护通知  ' })).code).toBe(200)
      for (const stream of streams) {
        expect(contentsOf(await stream.waitFor(1))).toEqual(['系统维护通知'])
        stream.close()
      }
      const audited = await s.app.db.selectFrom('audit_entry').select(['target', 'reason']).where('action', '=', 'push').orderBy('id').execute()
      expect(audited).toEqual(ids.map((id) => ({ target: `customer:${id}`, reason: '系统维护通知' })))

      for (const [body, status] of [
        [{ customerIds: [ids[1], 987654] }, 404],
        [{}, 400],
        [{ customerIds: [] }, 400],
      ] as const) {
        expect((await op.call('POST', '/push', { ...body, content: '不该发出' })).code).toBe(status)
      }
      expect(await s.app.db.selectFrom('push_message').select('id').where('content', '=', '不该发出').execute()).toEqual([])
    })
  })
}
