// Every operation of the contract with every field at its extremes, read off the operation's own schema:
// whatever a request holds, the answer is never a server fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '@hehe/contract'
import { DIALECTS, type TestService } from '../../src/testing/harness'
import { openWorld, type World } from './world'

type Schema = { type?: string; maxLength?: number; anyOf?: Schema[]; properties?: Record<string, Schema>; required?: string[] }

const SQL = "1' OR '1'='1"
const texts = (max = 5000) => [
  '',
  ' ',
  'a\u0000b',
  '好'.repeat(Math.min(max, 20_000)),
  SQL,
  '<script>alert(1)</script>',
  '-1',
  '99999999999999999999',
  '1e999',
  'NaN',
  '[]',
  '{"a":1}',
]
const VALUES: Record<string, (s: Schema) => unknown[]> = {
  string: (s) => texts(s.maxLength),
  integer: () => [0, -1, 2 ** 31, 2 ** 53 - 1, -(2 ** 53 - 1), 1],
  number: () => [-1, 1e308, 1e-9, 0, 123.456],
  boolean: () => [true, false],
  null: () => [null],
}
const VARIANTS = 11

/** The values a field takes, one list per alternative of its schema. */
function valuesOf(schema: Schema): unknown[] {
  if (schema.anyOf) return schema.anyOf.flatMap(valuesOf)
  return VALUES[schema.type ?? 'string']?.(schema) ?? [null]
}

const IDS = ['1', String(2 ** 53 - 1), '0', '-1', 'x']
const fill = (op: Operation, n: number) => op.path.replace(/\{[^}]+\}/g, IDS[n % IDS.length]!)

/** The extreme requests of an operation: every field at one of its extremes at once, then each field alone at its extremes. */
function extremes(op: Operation, me: number): { path: string; params: Record<string, unknown> }[] {
  const schema = op.params as Schema
  const props = Object.entries(schema.properties ?? {})
  const together = Array.from({ length: VARIANTS }, (_, n) => ({
    path: fill(op, n),
    params: Object.fromEntries(props.map(([name, field], i) => [name, valuesOf(field)[(n + i) % valuesOf(field).length]])),
  }))
  // the rest plain: the caller's own id, required fields a small whole number, optional ones left out
  const plainOf = (name: string, field: Schema) =>
    /^(customerId|employerId|employeeId|fromCustomerId)$/.test(name) ? me : valuesOf(field).includes(1) ? 1 : '1'
  const plain = Object.fromEntries(props.filter(([name]) => schema.required?.includes(name)).map(([name, field]) => [name, plainOf(name, field)]))
  const alone = props.flatMap(([name, field]) => valuesOf(field).map((value) => ({ path: fill(op, 0), params: { ...plain, [name]: value } })))
  return [...together, ...alone]
}

// signing out would end the caller's session for the operations after it
const all = (Object.entries(operations) as [string, Operation][]).filter(([name]) => name !== 'signOut')

for (const dialect of DIALECTS) {
  describe(`every operation at its extremes (${dialect})`, () => {
    let s: TestService
    let w: World
    beforeAll(async () => {
      ;({ s, w } = await openWorld(dialect))
    })
    afterAll(async () => s?.close())

    it.each(all)('should never fault on %s', async (_name, op) => {
      for (const caller of [w.worker, w.employer]) {
        for (const { path, params } of extremes(op, caller.customerId)) {
          const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8', token: caller.token }
          const query =
            op.method === 'GET' ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString() : ''
          const res = await fetch(s.api + path + query, {
            method: op.method,
            headers,
            body: op.method === 'GET' ? undefined : JSON.stringify(params),
          })
          const reply = (await res.json()) as { code: number; msg?: string }
          const what = `${op.method} ${path} ${JSON.stringify(params).slice(0, 200)}`
          expect(res.status, what).toBe(200)
          expect(reply.code, what).not.toBe(500)
          if (reply.code !== 200) expect(reply.msg, what).toMatch(/\S/)
        }
      }
    })
  })
}
