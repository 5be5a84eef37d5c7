// The sign-in check's sessions, read once per token while the sessions stay unchanged, even when a
// phone's requests come together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { hashToken } from '../../src/plugins/app/auth'
import { readSession, sessionReader } from '../../src/repos/sessions'

for (const dialect of DIALECTS) {
  describe(`sessions read for the sign-in check (${dialect})`, () => {
    let s: TestService
    beforeAll(async () => {
      s = await startService({ dialect })
    })
    // s is still undefined when the start itself failed; the ?. keeps that first error from being
    // buried under a second one.
    afterAll(async () => s?.close())

    /** A reader that counts its reads of each token. */
    function counted() {
      const reads = new Map<string, number>()
      const read = readSession(s.app.db)
      // The counting read wraps the real one, so answers still come from the database. Each call
      // of counted() makes a new reader, which begins with nothing kept.
      const reader = sessionReader(s.app.db, (hash) => {
        reads.set(hash, (reads.get(hash) ?? 0) + 1)
        return read(hash)
      })
      return { reads, reader }
    }

    it('should read a token once for requests that come together, and again once the sessions changed', async () => {
      const { token, customerId } = await s.signIn('13900000001')
      const { reads, reader } = counted()
      const hash = hashToken(token)
      // All 20 calls start before the first is awaited, so they have to share one read that is
      // still under way.
      const burst = await Promise.all(Array.from({ length: 20 }, () => reader(hash, s.clock.now(), {})))
      expect(burst).toEqual(Array(20).fill(customerId))
      expect(reads.get(hash)).toBe(1)
      expect(await reader(hash, s.clock.now(), {})).toBe(customerId)
      expect(reads.get(hash)).toBe(1)

      // Another phone's sign-in changes the sessions, and that is enough to drop the kept answer
      // for this token.
      await s.signIn('13900000002')
      const again = await Promise.all(Array.from({ length: 5 }, () => reader(hash, s.clock.now(), {})))
      expect(again).toEqual(Array(5).fill(customerId))
      // The five calls after the change add one read to the first, making 2, not 6.
      expect(reads.get(hash)).toBe(2)
    })

    it.each([
      ['an unknown token', 'no-such-token', false],
      ['a signed-out token', 'signed-out', true],
    ])('should answer nobody for %s, together or not', async (_what, token, signOut) => {
      const session = await s.signIn('13900000003')
      // For the signed-out row the token in the table is not used; the real one is asked for after
      // its session has been deleted.
      const asked = signOut ? session.token : token
      if (signOut) await s.call('DELETE', '/session', {}, session.token)
      const { reader } = counted()
      const answers = await Promise.all(Array.from({ length: 5 }, () => reader(hashToken(asked), s.clock.now(), {})))
      expect(answers).toEqual(Array(5).fill(null))
    })
  })
}
