import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, DIALECTS, type TestService } from '@hehe/service/testing/harness'
import { openSse } from './sse'

for (const dialect of DIALECTS) {
  describe(`push (${dialect})`, () => {
    let s: TestService
    let closed = false
    beforeEach(async () => {
      closed = false
      s = await startService({ dialect })
    })
    afterEach(async () => {
      if (!closed) await s.close()
    })

    async function ticketOf(token: string) {
      const reply = await s.call('POST', '/push/ticket', {}, token)
      expect(reply.code).toBe(200)
      return reply.ticket as string
    }
    const streamUrl = (ticket: string, extra = '') => `${s.api}/push/stream?ticket=${encodeURIComponent(ticket)}${extra}`

    it('needs a signed-in customer for a ticket', async () => {
      const reply = await s.call('POST', '/push/ticket', {})
      expect(reply.httpStatus).toBe(401)
    })

    it('delivers only the holder’s messages, with message ids as event ids', async () => {
      const a = await s.signIn('13800000001')
      const b = await s.signIn('13800000002')
      const stream = await openSse(streamUrl(await ticketOf(a.token)))
      expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      await s.app.push.toCustomer(b.customerId, '给别人的')
      await s.app.push.toCustomer(a.customerId, '您有新的工作邀请', { jobId: 7 })
      const [event] = await stream.waitFor(1)
      const row = await s.app.db.selectFrom('push_message').selectAll().where('customer_id', '=', a.customerId).executeTakeFirstOrThrow()
      expect(event!.id).toBe(String(row.id))
      expect(JSON.parse(event!.data)).toMatchObject({ id: Number(row.id), content: '您有新的工作邀请', payload: { jobId: 7 } })
      expect(stream.events).toHaveLength(1)
      stream.close()
    })

    it.each([
      ['the Last-Event-ID header', (id: string) => ({ headers: { 'last-event-id': id }, extra: '' })],
      ['the lastEventId parameter', (id: string) => ({ headers: {}, extra: `&lastEventId=${id}` })],
    ])('replays what was missed after %s', async (_name, how) => {
      const a = await s.signIn('13800000003')
      for (const text of ['一', '二', '三']) await s.app.push.toCustomer(a.customerId, text)
      const rows = await s.app.db.selectFrom('push_message').select('id').orderBy('id').execute()
      const { headers, extra } = how(String(rows[0]!.id))
      const stream = await openSse(streamUrl(await ticketOf(a.token), extra), headers)
      await stream.waitFor(2)
      await s.app.push.toCustomer(a.customerId, '四')
      const events = await stream.waitFor(3)
      expect(events.map((e) => JSON.parse(e.data).content)).toEqual(['二', '三', '四'])
      stream.close()
    })

    it('starts after the newest message when no event id is given', async () => {
      const a = await s.signIn('13800000004')
      await s.app.push.toCustomer(a.customerId, '旧的')
      const stream = await openSse(streamUrl(await ticketOf(a.token)))
      await s.app.push.toCustomer(a.customerId, '新的')
      const [event] = await stream.waitFor(1)
      expect(JSON.parse(event!.data).content).toBe('新的')
      // it names where it started, so that a client reopening before any message came misses none
      expect(Number(stream.start)).toBe(Number(event!.id) - 1)
      stream.close()
    })

    it.each([
      ['a forged ticket', async (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
      ['someone else’s id in a ticket', async (t: string) => t.replace(/^\d+/, '999')],
      ['garbage', async () => '../../etc/passwd'],
      ['an expired ticket', async (t: string) => (s.clock.advance(61_000), t)],
      ['a ticket of a revoked session', async (t: string, token: string) => (await s.call('DELETE', '/session', {}, token), t)],
    ])('refuses %s', async (_name, spoil) => {
      const a = await s.signIn('13800000005')
      const ticket = await spoil(await ticketOf(a.token), a.token)
      const res = await fetch(streamUrl(ticket))
      expect(res.status).toBe(200)
      expect(await res.json()).toMatchObject({ code: 403, success: false })
    })

    it('ends open streams when the service closes', async () => {
      const a = await s.signIn('13800000006')
      const streams = await Promise.all([1, 2].map(async () => openSse(streamUrl(await ticketOf(a.token)))))
      await s.close()
      closed = true
      await Promise.all(streams.map((st) => st.finished))
      expect(streams.every((st) => st.ended)).toBe(true)
    })
  })
}
