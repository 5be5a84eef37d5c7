// Malformed and hostile operator calls: a refusal with a message, never a server fault, nothing changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, DIALECTS, type TestService } from '../../src/testing/harness'
import { openWorld, snapshot, type World } from './world'

/**
 * No caller is named, since every call is made with the operator's token. The body is left out for
 * the GET rows.
 */
type Row = [name: string, call: (w: World) => [method: string, path: string, body?: Record<string, unknown>], code: number]

/**
 * Kept as a string because a number of this size would be rounded to 1 followed by twenty zeros
 * before it reached the path.
 */
const WIDE = '99999999999999999999'
/**
 * The codes follow the kind of refusal: 400 for input that is malformed or out of bounds, 404 for
 * a well-formed id such as 424242 that belongs to nothing, and 409 for a decision that the job,
 * order or withdrawal is already past.
 */
const rows: Row[] = [
  ['jobs in a state that is SQL', () => ['GET', `/jobs?state=${encodeURIComponent("PENDING' OR '1'='1")}`], 400],
  ['orders in an unknown state', () => ['GET', '/orders?state=PAID'], 400],
  ['approval of a job id beyond safe integers', () => ['POST', `/jobs/${WIDE}/approve`, {}], 400],
  ['approval of a job id that is text', () => ['POST', '/jobs/abc/approve', {}], 400],
  ['approval of a job that does not exist', () => ['POST', '/jobs/424242/approve', {}], 404],
  ['approval of a job already approved', (w) => ['POST', `/jobs/${w.openJob}/approve`, {}], 409],
  ['a rejection without a reason', (w) => ['POST', `/jobs/${w.openJob}/reject`, {}], 400],
  ['a rejection with a huge reason', (w) => ['POST', `/jobs/${w.openJob}/reject`, { reason: '好'.repeat(100_000) }], 400],
  ['requests sent to ids that are text', (w) => ['POST', `/jobs/${w.openJob}/requests`, { customerIds: ['all'] }], 400],
  [
    'requests sent to everybody at once',
    (w) => ['POST', `/jobs/${w.openJob}/requests`, { customerIds: Array.from({ length: 10_000 }, (_, i) => i + 1) }],
    400,
  ],
  ['a refusal of a certificate without a reason', (w) => ['POST', `/certificates/${w.refusedIdentity}/refuse`, { reason: '' }], 400],
  ['a start of an order already finished', (w) => ['POST', `/orders/${w.runningOrder}/start`, {}], 409],
  ['a credit of a fraction of a fen', (w) => ['POST', `/accounts/${w.worker.customerId}/credit`, { amount: 1.5, reason: '补偿' }], 400],
  ['a negative credit', (w) => ['POST', `/accounts/${w.worker.customerId}/credit`, { amount: -100, reason: '补偿' }], 400],
  ['a credit beyond the limit', (w) => ['POST', `/accounts/${w.worker.customerId}/credit`, { amount: 1e30, reason: '补偿' }], 400],
  ['a credit to nobody', () => ['POST', '/accounts/424242/credit', { amount: 100, reason: '补偿' }], 404],
  ['a second decision on a withdrawal', (w) => ['POST', `/withdrawals/${w.withdrawal}/complete`, {}], 409],
  ['a push to nobody', () => ['POST', '/push', { customerId: 424242, content: '你好' }], 404],
  ['a push too long', (w) => ['POST', '/push', { customerId: w.worker.customerId, content: '好'.repeat(201) }], 400],
  ['a package outside the packages folder', () => ['POST', '/packages', { folder: '../../etc', title: '更新', note: '' }], 400],
  ['a text with a NUL', (w) => ['POST', `/jobs/${w.openJob}/reject`, { reason: '有\u0000空' }], 400],
]

for (const dialect of DIALECTS) {
  describe(`malformed operator calls (${dialect})`, () => {
    let s: TestService
    let w: World
    let token: string
    // The steps build on each other: the world first, then the operator's token, then the
    // withdrawal decided with it. Being done here, that decision is already part of the snapshot
    // each test starts from.
    beforeAll(async () => {
      ;({ s, w } = await openWorld(dialect))
      token = (await s.operator()).token
      // a decided withdrawal, for the second decision
      expect((await consoleCall(s.origin, 'POST', `/withdrawals/${w.withdrawal}/complete`, {}, token)).code).toBe(200)
    })
    afterAll(async () => s?.close())

    it.each(rows)('should refuse %s and change nothing', async (_name, make, code) => {
      const [method, path, body] = make(w)
      // Taken after the path is built and right before the call, so only this request can account
      // for a difference.
      const before = await snapshot(s)
      const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
      // GET rows have no body and must stay that way, as `fetch` throws on a GET with one.
      const res = await fetch(`${s.origin}/console/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
      const reply = (await res.json()) as Record<string, any>
      // Compared as one object, so a failure shows the HTTP status, the code and the success flag
      // together.
      expect({ status: res.status, code: reply.code, success: reply.success }).toEqual({ status: 200, code, success: false })
      expect(reply.msg).toMatch(/\S/)
      expect(await snapshot(s)).toEqual(before)
    })
  })
}
