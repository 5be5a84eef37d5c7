import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildService } from '../../src/build'
import { DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { openSse } from '../money/sse'

for (const dialect of DIALECTS) {
  describe(`console push and sms (${dialect})`, () => {
    let s: TestService
    let op: OperatorClient
    beforeEach(async () => {
      s = await startService({ dialect })
      op = await s.operator()
    })
    afterEach(async () => s.close())

    it('pushes an operator message to the customer’s stream', async () => {
      const me = await s.signIn('13400000001')
      const ticket = (await s.call('POST', '/push/ticket', {}, me.token)).ticket as string
      const stream = await openSse(`${s.api}/push/stream?ticket=${encodeURIComponent(ticket)}`)
      expect((await op.call('POST', '/push', { customerId: me.customerId, content: '<b>系统维护</b>今晚进行' })).code).toBe(200)
      const [event] = await stream.waitFor(1)
      expect(JSON.parse(event!.data)).toMatchObject({ content: '<b>系统维护</b>今晚进行', payload: { type: 'operator' } })
      stream.close()
      expect((await op.call('POST', '/push', { customerId: 999999, content: '你好' })).code).toBe(404)
      expect((await op.call('POST', '/push', { customerId: me.customerId, content: '' })).code).toBe(400)
    })

    it('shows the local sender’s latest codes, newest first, for one number', async () => {
      await s.call('POST', '/customer/securityCode', { phone: '13400000001' })
      await s.call('POST', '/customer/securityCode', { phone: '13400000002' })
      const reply = await op.call('GET', '/sms', { phone: '13400000001' })
      expect(reply.codes).toEqual([{ phone: '13400000001', code: s.smsCode('13400000001'), at: s.clock.now() }])
      expect((await op.call('GET', '/sms')).codes).toHaveLength(2)
    })
  })
}

describe.runIf(DIALECTS.includes('postgres'))('push across service processes (postgres)', () => {
  it('delivers a message made by one process on a stream held by another', async () => {
    const a = await startService({ dialect: 'postgres' })
    const b = await buildService({ settings: a.settings, keys: a.app.keys, clock: a.clock })
    try {
      await b.listen({ port: 0, host: '127.0.0.1' })
      const address = b.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const me = await a.signIn('13400000009')
      const ticket = (await a.call('POST', '/push/ticket', {}, me.token)).ticket as string
      const stream = await openSse(`http://127.0.0.1:${port}/api/rest/push/stream?ticket=${encodeURIComponent(ticket)}`)
      await a.app.push.toCustomer(me.customerId, '您有新的工作邀请')
      const [event] = await stream.waitFor(1)
      expect(JSON.parse(event!.data)).toMatchObject({ content: '您有新的工作邀请' })
      stream.close()
    } finally {
      await b.close()
      await a.close()
    }
  })
})
