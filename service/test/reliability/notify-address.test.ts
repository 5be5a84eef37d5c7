// The payment notify address is the installation's own: PUBLIC_URL, else where the service listens. A request's
// Host header never chooses it, and the sandbox gateway posts nowhere else, whatever a signed order names.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { depositReply, orderStringOf, waitingJob } from '../../src/testing/market'
import { signOrder, type OrderFields } from '../../src/money/alipay'

/** A pending channel payment of a fresh employer: a deposit with nothing on the balance. */
async function pendingPayment(s: TestService, phone: string) {
  const employer = await s.signIn(phone)
  const elite = await s.signIn(phone.replace(/^138/, '139'))
  const jobId = await waitingJob(s, employer.customerId, [elite.customerId])
  const reply = await depositReply(s, employer, jobId)
  expect(reply.transaction.status).toBe('PENDING')
  return { token: employer.token, transactionId: reply.transaction.id as number }
}

const payInfoWithHost = async (s: TestService, p: { token: string; transactionId: number }, host: string) => {
  // Injected instead of sent over the network, so the host headers can hold any text while the
  // service goes on listening at its own address.
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/rest/pay/toPay4Mobile?dicId=101&transactionId=${p.transactionId}`,
    headers: { host, token: p.token, 'x-forwarded-host': host },
  })
  return res.json() as { code: number; payInfo: Record<string, string> }
}

for (const dialect of DIALECTS) {
  describe(`the payment notify address (${dialect})`, () => {
    // a stranger's server, which nothing may make the gateway post to
    let stranger: Server
    // Counts every request that arrives, whatever its path, and is not reset between tests, so a
    // test compares it with an earlier reading.
    let hits = 0
    beforeAll(async () => {
      stranger = createServer((_req, res) => {
        hits++
        res.end('success')
      })
      // Port 0 has the system pick a free port, which is known only once the server is listening.
      await new Promise<void>((r) => stranger.listen(0, '127.0.0.1', r))
    })
    afterAll(async () => new Promise<void>((r) => stranger.close(() => r())))
    let s: TestService | null = null
    afterEach(async () => {
      await s?.close()
      // Cleared so that a test whose service fails to start doesn't close the previous one a
      // second time.
      s = null
    })
    // A function, because the port can't be read until beforeAll has run.
    const strangerHost = () => `127.0.0.1:${(stranger.address() as AddressInfo).port}`

    it('should name the address the service listens on, whatever the Host header says', async () => {
      s = await startService({ dialect })
      const p = await pendingPayment(s, '13800000021')
      const { port } = new URL(s.origin)
      // The three hosts are a live server, a foreign name, and the right machine with the wrong
      // port; the last shows that the port isn't taken from the header either.
      for (const host of [strangerHost(), 'evil.example.com', '127.0.0.1:5432']) {
        expect((await payInfoWithHost(s, p, host)).payInfo.notify_url).toBe(`http://127.0.0.1:${port}/notify/alipay`)
      }
    })

    it('should name PUBLIC_URL when it is set', async () => {
      // The setting ends in a slash, and the expected address below has just one before notify, so
      // the two must be joined without doubling it.
      s = await startService({ dialect, settings: { publicUrl: 'https://hehe.example.com/' } })
      const p = await pendingPayment(s, '13800000022')
      expect((await payInfoWithHost(s, p, strangerHost())).payInfo.notify_url).toBe('https://hehe.example.com/notify/alipay')
    })

    it('should have the sandbox gateway post only to the installation’s own notify address, whatever a signed order names', async () => {
      s = await startService({ dialect })
      const p = await pendingPayment(s, '13800000023')
      const info = (await s.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(p.transactionId) }, p.token)).payInfo as Record<
        string,
        string
      >
      // The old signature covers the old address, so it is dropped and the changed fields are
      // signed again with the merchant's key. The order is then validly signed, and only its
      // notify address is foreign.
      const { sign: _sign, sign_type: _type, ...fields } = info
      const elsewhere = signOrder({ ...(fields as OrderFields), notify_url: `http://${strangerHost()}/notify/alipay` }, s.app.keys.merchantPrivateKey)
      const before = hits
      const res = await fetch(`${s.origin}/sandbox/alipay/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderString: orderStringOf(elsewhere) }),
      })
      // the installation heard of it and settled it; the other address heard nothing
      expect(await res.json()).toMatchObject({ code: 200, resultStatus: '9000' })
      // The gateway's answer has come back by now, so a post made while paying would already be
      // counted.
      expect(hits).toBe(before)
      const t = await s.app.db.selectFrom('money_transaction').select('status').where('id', '=', p.transactionId).executeTakeFirstOrThrow()
      // The payment can only be settled here if the notification reached the service, which shows
      // that it was redirected and not just dropped.
      expect(t.status).toBe('COMPLETED')
    })
  })
}
