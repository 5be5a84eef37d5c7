// Every operation of the contract, called with no token, an unknown token, a revoked one and an expired one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '@hehe/contract'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { snapshot } from './world'

const all = Object.entries(operations) as [string, Operation][]
const guarded = all.filter(([, op]) => op.access === 'customer')
const open = all.filter(([, op]) => op.access === 'public')

/** The path with every id filled in, as a caller would send it. */
const concrete = (op: Operation) => op.path.replace(/\{[^}]+\}/g, '1')

for (const dialect of DIALECTS) {
  describe(`access of every operation (${dialect})`, () => {
    let s: TestService
    let revoked: string
    let expired: string
    beforeAll(async () => {
      s = await startService({ dialect })
      expired = (await s.signIn('13900139002')).token
      s.clock.advance(s.settings.sessionDays * 86_400_000 + 1_000)
      revoked = (await s.signIn('13900139001')).token
      await s.call('DELETE', '/session', {}, revoked)
    })
    afterAll(async () => s.close())

    const send = async (op: Operation, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8' }
      if (token !== undefined) headers.token = token
      const res = await fetch(s.api + concrete(op), { method: op.method, headers, body: op.method === 'GET' ? undefined : '{}' })
      const body = (await res.json()) as { code?: number; msg?: string }
      return { status: res.status, body }
    }

    it.each(guarded)('should answer 401 to %s without a token', async (_name, op) => {
      const { status, body } = await send(op)
      expect(status).toBe(401)
      expect(body.code).toBe(401)
      expect(body.msg).toBeTruthy()
    })

    it.each(guarded)('should answer 401 to %s with an unknown, revoked or expired token, and change nothing', async (_name, op) => {
      const before = await snapshot(s)
      for (const token of ['no-such-token', revoked, expired]) {
        const { status, body } = await send(op, token)
        expect(status).toBe(401)
        expect(Object.keys(body).sort()).toEqual(['code', 'msg', 'success'])
      }
      expect(await snapshot(s)).toEqual(before)
    })

    it.each(open)('should serve %s to a visitor whatever token is sent, never 401', async (_name, op) => {
      for (const token of [undefined, 'no-such-token', revoked, expired]) {
        const { status, body } = await send(op, token)
        expect(status).toBe(200)
        expect([200, 400, 403, 404, 409, 429]).toContain(body.code)
      }
    })
  })
}
