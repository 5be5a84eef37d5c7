// Every id a request can carry, in a path, a query or a body, of every operation of the contract and of the console:
// whatever is not a safe positive integer is refused with 400 and a message, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '@hehe/contract'
import { consoleCall, DIALECTS, type TestService } from '../../src/testing/harness'
import { openWorld, type World } from './world'

type Schema = { type?: string; minimum?: number; maximum?: number; anyOf?: Schema[]; properties?: Record<string, Schema>; required?: string[] }

// texts the validator reads as numbers, and numbers that are no id
const BAD_IDS = ['Infinity', '-Infinity', '1e400', '0', '-1', '1.5', String(2 ** 53)]

/**
 * An id is recognised by its bounds alone, an integer from 1 to the largest safe integer, not by
 * its name. The search goes into anyOf, so an id that may also be null counts, while an integer
 * with other bounds does not.
 */
const isId = (s: Schema): boolean => (s.type === 'integer' && s.minimum === 1 && s.maximum === Number.MAX_SAFE_INTEGER) || !!s.anyOf?.some(isId)
/**
 * Looks at the top-level properties only. An operation without a schema for its path ids gives an
 * empty list, and so no path cases.
 */
const idFields = (s: Schema | undefined) =>
  Object.entries(s?.properties ?? {})
    .filter(([, f]) => isId(f))
    .map(([name]) => name)

interface Case {
  name: string
  op: Operation
  path: string
  params: Record<string, unknown>
}

/** One request per id field of the operation and bad value, every other id a real one of the caller. */
function cases(me: number): Case[] {
  const out: Case[] = []
  for (const [name, op] of Object.entries(operations) as [string, Operation][]) {
    // Signing out would end the session whose token the other cases use.
    if (name === 'signOut') continue
    const schema = op.params as Schema
    // The caller's own id stands in every id field, so that a case can replace just one of them.
    const plain = Object.fromEntries(idFields(schema).map((f) => [f, me]))
    const pathIds = idFields(op.ids as Schema | undefined)
    // Puts the bad value in the placeholder it is keyed by and the caller's id in the rest; an
    // empty record gives a path with good ids throughout.
    const fill = (bad: Record<string, string>) => op.path.replace(/\{(\w+)\}/g, (_m, id: string) => encodeURIComponent(bad[id] ?? String(me)))
    for (const value of BAD_IDS) {
      // Path cases keep the parameters good, and the field cases below keep the path good, so each
      // request holds a single bad id.
      for (const id of pathIds) out.push({ name: `${name} ${id}=${value}`, op, path: fill({ [id]: value }), params: plain })
      // a field that may be null reads 0 as null (left out)
      for (const field of idFields(schema).filter((f) => value !== '0' || !schema.properties![f]!.anyOf?.some((a) => a.type === 'null')))
        out.push({ name: `${name} ${field}=${value}`, op, path: fill({}), params: { ...plain, [field]: value } })
    }
  }
  return out
}

/**
 * Each line is a method and a path with one {} where the bad value goes. The 16 lines and 7 bad
 * values make 112 requests.
 */
const CONSOLE_PATHS = [
  'GET /customers/{}',
  'GET /jobs/{}',
  'GET /jobs/{}/candidates',
  'POST /jobs/{}/approve',
  'POST /jobs/{}/reject',
  'POST /jobs/{}/cancel',
  'POST /jobs/{}/close',
  'POST /jobs/{}/requests',
  'POST /certificates/{}/approve',
  'POST /certificates/{}/refuse',
  'POST /orders/{}/start',
  'POST /orders/{}/finish',
  'POST /withdrawals/{}/complete',
  'POST /withdrawals/{}/refuse',
  'POST /accounts/{}/credit',
  'POST /job-types/{}/state',
]

for (const dialect of DIALECTS) {
  describe(`ids that are no safe positive integer (${dialect})`, () => {
    let s: TestService
    let w: World
    beforeAll(async () => {
      ;({ s, w } = await openWorld(dialect))
    })
    afterAll(async () => s?.close())

    it('should refuse every such id of every operation with 400 and a message', async () => {
      const all = cases(w.worker.customerId)
      expect(all.length).toBeGreaterThan(100)
      const wrong: string[] = []
      for (const c of all) {
        const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8', token: w.worker.token }
        const get = c.op.method === 'GET'
        const query = get ? '?' + new URLSearchParams(Object.entries(c.params).map(([k, v]): [string, string] => [k, String(v)])).toString() : ''
        const res = await fetch(s.api + c.path + query, { method: c.op.method, headers, body: get ? undefined : JSON.stringify(c.params) })
        const reply = (await res.json()) as { code: number; msg?: string }
        if (res.status !== 200 || reply.code !== 400 || !reply.msg) wrong.push(`${c.name}: HTTP ${res.status} ${JSON.stringify(reply)}`)
      }
      expect(wrong).toEqual([])
    })

    it('should refuse every such id of the console with 400 and a message', async () => {
      const { token } = await s.operator()
      const wrong: string[] = []
      for (const line of CONSOLE_PATHS) {
        const [method, pattern] = line.split(' ') as [string, string]
        for (const value of BAD_IDS) {
          const body = { reason: '测试', amount: 100, customerIds: [w.worker.customerId] }
          const reply = await consoleCall(s.origin, method, pattern.replace('{}', encodeURIComponent(value)), body, token)
          if (reply.code !== 400 || !reply.msg) wrong.push(`${line} ${value}: ${JSON.stringify(reply)}`)
        }
      }
      // ids in a body, alone and in a list
      for (const value of ['Infinity', '1e400']) {
        const requests = await consoleCall(s.origin, 'POST', `/jobs/${w.openJob}/requests`, { customerIds: [value] }, token)
        if (requests.code !== 400) wrong.push(`requests to ${value}: ${JSON.stringify(requests)}`)
        const push = await consoleCall(s.origin, 'POST', '/push', { customerId: value, content: '你好' }, token)
        if (push.code !== 400) wrong.push(`a push to ${value}: ${JSON.stringify(push)}`)
      }
      expect(wrong).toEqual([])
    })

    it('should refuse 1e400 written as a number in a body', async () => {
      const res = await fetch(`${s.api}/job/transaction`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: w.employer.token },
        body: '{"jobId":1e400,"method":"PAY_ALIPAY"}',
      })
      expect({ status: res.status, ...((await res.json()) as object) }).toMatchObject({
        status: 200,
        code: 400,
        success: false,
        msg: '参数不正确：jobId',
      })
    })
  })
}
