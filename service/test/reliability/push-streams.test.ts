// Push streams live no longer than their session, a ticket opens one stream, a customer holds a few streams at
// most and an address opens a limited number: what an open stream costs the service stays bounded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { openSse } from '../money/sse'

for (const dialect of DIALECTS) {
  describe(`push streams and their sessions (${dialect})`, () => {
    let s: TestService
    let me: { token: string; customerId: number }
    beforeEach(async () => {
      s = await startService({ dialect, settings: { pushStreamsPerCustomer: 5 } })
      me = await s.signIn('13800000011')
    })
    afterEach(async () => s?.close())

    const ticket = async () => (await s.call('POST', '/push/ticket', {}, me.token)).ticket as string
    const url = (t: string) => `${s.api}/push/stream?ticket=${encodeURIComponent(t)}`
    const open = async () => openSse(url(await ticket()))

    it('should close a customer’s streams at once when the session is signed out', async () => {
      const streams = [await open(), await open()]
      expect((await s.call('DELETE', '/session', {}, me.token)).code).toBe(200)
      await Promise.all(streams.map((st) => st.finished))
      expect(streams.every((st) => st.ended)).toBe(true)
    })

    it.each([
      ['signed out', async () => expect((await s.call('DELETE', '/session', {}, me.token)).code).toBe(200)],
      // as another process of the installation would: nothing tells this one
      [
        'revoked elsewhere',
        async () =>
          void (await s.app.db.updateTable('session').set({ revoked_at: s.clock.now() }).where('customer_id', '=', me.customerId).execute()),
      ],
      ['expired', async () => s.clock.advance(s.settings.sessionDays * 86_400_000 + 1_000)],
    ])('should deliver nothing more on a stream once its session is %s, and close it', async (_name, endSession) => {
      const stream = await open()
      await s.app.push.toCustomer(me.customerId, '登录期间的消息')
      await stream.waitFor(1)
      await endSession()
      await s.app.push.toCustomer(me.customerId, '退出后的消息')
      await stream.finished
      expect(stream.events.map((e) => JSON.parse(e.data).content)).toEqual(['登录期间的消息'])
    })

    it('should open one stream with a ticket and refuse it again', async () => {
      const t = await ticket()
      const first = await openSse(url(t))
      expect(first.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      const again = await fetch(url(t))
      expect(await again.json()).toMatchObject({ code: 403, success: false, msg: '推送凭证已使用，请重新获取' })
      // a fresh ticket, as the app fetches at each reconnect, opens the next one
      const next = await open()
      await s.app.push.toCustomer(me.customerId, '你好')
      expect((await next.waitFor(1)).map((e) => JSON.parse(e.data).content)).toEqual(['你好'])
      first.close()
      next.close()
    })

    it('should keep at most five streams of a customer, closing the oldest first', async () => {
      const streams = []
      for (let i = 0; i < 7; i++) streams.push(await open())
      await Promise.all(streams.slice(0, 2).map((st) => st.finished))
      await s.app.push.toCustomer(me.customerId, '你好')
      for (const st of streams.slice(2)) expect((await st.waitFor(1)).length).toBe(1)
      expect(streams.map((st) => st.ended)).toEqual([true, true, false, false, false, false, false])
      for (const st of streams) st.close()
    })
  })

  describe(`push stream openings per address (${dialect})`, () => {
    let s: TestService
    beforeEach(async () => {
      s = await startService({ dialect, strictLimits: true, settings: { pushStreamsPerAddress: 3, pushStreamsPerAddressWindowSeconds: 60 } })
    })
    afterEach(async () => s?.close())

    it('should refuse openings from one address past the limit with 429 until the window passes', async () => {
      const me = await s.signIn('13800000012')
      const openOnce = async () => {
        const t = (await s.call('POST', '/push/ticket', {}, me.token)).ticket as string
        const res = await fetch(`${s.api}/push/stream?ticket=${encodeURIComponent(t)}`)
        if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
          await res.body?.cancel()
          return { code: 200 }
        }
        return (await res.json()) as { code: number; msg?: string }
      }
      for (let i = 0; i < 3; i++) expect((await openOnce()).code).toBe(200)
      // a ticket that is no good counts as well
      expect(await (await fetch(`${s.api}/push/stream?ticket=garbage`)).json()).toMatchObject({ code: 429, msg: '连接过于频繁，请稍后再试' })
      expect(await openOnce()).toMatchObject({ code: 429, msg: '连接过于频繁，请稍后再试' })
      s.clock.advance(60_000)
      expect((await openOnce()).code).toBe(200)
    })
  })
}
