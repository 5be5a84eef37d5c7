// Failed console sign-ins from many addresses must not lock the operator out: the right credentials
// from an address that has not failed always sign in, while each guessing address is held back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleCall, DIALECTS, startService, type TestService } from '../../src/testing/harness'

const TRIES = 5
const WINDOW_SECONDS = 900

for (const dialect of DIALECTS) {
  describe(`operator sign-in under a spread guessing attack (${dialect})`, () => {
    let s: TestService
    beforeEach(async () => {
      s = await startService({ dialect, strictLimits: true, settings: { operatorSignInTries: TRIES, operatorSignInWindowSeconds: WINDOW_SECONDS } })
    })
    afterEach(async () => s.close())

    const signIn = async (address: string, password: string) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/api/session',
        remoteAddress: address,
        payload: { username: s.settings.operatorUser, password },
      })
      return res.json() as { code: number; token?: string; msg?: string }
    }

    it(
      'lets the right password in from a fresh address after 50 failures from 11 addresses, and keeps each guesser waiting',
      { timeout: 120_000 },
      async () => {
        const guessers = Array.from({ length: 11 }, (_, i) => `10.0.0.${i + 1}`)
        // round the addresses: the first six fail five times, the other five four times
        for (let i = 0; i < 50; i++) expect((await signIn(guessers[i % guessers.length]!, `guess-${i}`)).code).toBe(403)
        expect(await signIn('192.168.1.20', s.settings.operatorPassword)).toMatchObject({ code: 200, token: expect.any(String) })
        // a guesser that used up its tries waits, even with the right password
        expect(await signIn(guessers[0]!, s.settings.operatorPassword)).toMatchObject({ code: 429, msg: '登录失败次数过多，请稍后再试' })
        // with failures piled up everywhere, an address that failed once waits too; one that never failed does not
        expect(await signIn(guessers[10]!, s.settings.operatorPassword)).toMatchObject({ code: 429 })
        expect((await signIn('192.168.1.21', s.settings.operatorPassword)).code).toBe(200)
        // the attacker renewing the storm changes nothing for a fresh address
        for (let i = 0; i < 20; i++) await signIn(`10.0.1.${i}`, 'guess')
        expect((await signIn('192.168.1.22', s.settings.operatorPassword)).code).toBe(200)
        // the window passes: the guessers may try again
        s.clock.advance(WINDOW_SECONDS * 1000)
        expect((await signIn(guessers[0]!, s.settings.operatorPassword)).code).toBe(200)
      },
    )

    it('holds one address back after its tries, until the window passes', { timeout: 60_000 }, async () => {
      for (let i = 0; i < TRIES; i++) expect((await signIn('10.9.9.9', `guess-${i}`)).code).toBe(403)
      expect((await signIn('10.9.9.9', s.settings.operatorPassword)).code).toBe(429)
      s.clock.advance(WINDOW_SECONDS * 1000 - 1)
      expect((await signIn('10.9.9.9', s.settings.operatorPassword)).code).toBe(429)
      s.clock.advance(1)
      expect((await signIn('10.9.9.9', s.settings.operatorPassword)).code).toBe(200)
    })
  })
  describe(`operator passwords under a burst from one address (${dialect})`, () => {
    let s: TestService
    beforeEach(async () => {
      // the burst's connections all come from one address: the bound on those is another test's
      s = await startService({
        dialect,
        strictLimits: true,
        settings: { operatorSignInTries: TRIES, operatorSignInWindowSeconds: WINDOW_SECONDS, connectionsPerAddress: 1000 },
      })
    })
    afterEach(async () => s.close())

    // each door answers a guess at the operator's password; all of them go out at once, the right one last
    const doors = {
      'sign-in': async () => {
        const { operatorUser: username } = s.settings
        return (password: string) => consoleCall(s.origin, 'POST', '/session', { username, password })
      },
      'password change': async () => {
        const { token } = await s.operator()
        return (oldPassword: string) => consoleCall(s.origin, 'POST', '/password', { oldPassword, newPassword: 'a-new-long-password' }, token)
      },
    }

    it.each([
      ['sign-in', 40],
      ['sign-in', 300],
      ['password change', 40],
      ['password change', 300],
    ] as const)(
      '%s: a burst of %i guesses checks at most the allowed tries, and the right password at its end stays out',
      { timeout: 120_000 },
      async (door, guesses) => {
        const guess = await doors[door]()
        const burst = [...Array.from({ length: guesses }, (_, i) => `guess-${i}`), s.settings.operatorPassword]
        const replies = await Promise.all(burst.map((password) => guess(password)))
        const codes = replies.map((r) => r.code)
        expect(codes.filter((c) => c === 403).length).toBeLessThanOrEqual(TRIES)
        expect(codes.filter((c) => c !== 403 && c !== 429)).toEqual([])
        expect(replies.at(-1)).toMatchObject({ code: 429, msg: '登录失败次数过多，请稍后再试' })
        expect(replies.at(-1)!.token).toBeUndefined()
        // the password stayed as it was, and the address waits for the window
        expect((await guess(s.settings.operatorPassword)).code).toBe(429)
        // the burst counts as one address's tries: another that failed once is not held with it
        const elsewhere = (password: string) =>
          s.app
            .inject({
              method: 'POST',
              url: '/console/api/session',
              remoteAddress: '192.168.7.7',
              payload: { username: s.settings.operatorUser, password },
            })
            .then((r) => r.json() as { code: number; token?: string })
        expect((await elsewhere('guess')).code).toBe(403)
        expect(await elsewhere(s.settings.operatorPassword)).toMatchObject({ code: 200, token: expect.any(String) })
      },
    )

    it('counts wrong old passwords of a password change as failed sign-ins, and a change ends the other sessions', { timeout: 60_000 }, async () => {
      const mine = await s.operator()
      const other = await s.operator()
      const change = (oldPassword: string, op = mine) => op.call('POST', '/password', { oldPassword, newPassword: 'a-new-long-password' })
      for (let i = 0; i < TRIES - 1; i++) expect(await change(`guess-${i}`)).toMatchObject({ code: 403, msg: '原密码不正确' })
      expect((await consoleCall(s.origin, 'POST', '/session', { username: s.settings.operatorUser, password: 'guess' })).code).toBe(403)
      // the address used its tries on the two doors together
      expect((await change(s.settings.operatorPassword)).code).toBe(429)
      expect(
        (await consoleCall(s.origin, 'POST', '/session', { username: s.settings.operatorUser, password: s.settings.operatorPassword })).code,
      ).toBe(429)
      s.clock.advance(WINDOW_SECONDS * 1000)
      expect((await change(s.settings.operatorPassword)).code).toBe(200)
      expect((await mine.call('GET', '/session')).code).toBe(200)
      expect(await other.call('GET', '/session')).toMatchObject({ httpStatus: 401 })
      const signIn = (password: string) => consoleCall(s.origin, 'POST', '/session', { username: s.settings.operatorUser, password })
      expect((await signIn(s.settings.operatorPassword)).code).toBe(403)
      expect((await signIn('a-new-long-password')).code).toBe(200)
    })
  })
}
