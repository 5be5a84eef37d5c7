// Code guessing and code requests sent all at once, as a script would: the limits hold as they do one by one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'

const PHONE = '13800138100'
const burst = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))

for (const dialect of DIALECTS) {
  describe(`sign-in under bursts (${dialect})`, () => {
    let s: TestService
    beforeEach(async () => {
      s = await startService({ dialect, strictLimits: true, settings: { codesPerAddress: 10, codesPerAddressWindowSeconds: 600 } })
    })
    afterEach(async () => s.close())

    const askCode = (phone = PHONE) => s.call('POST', '/customer/securityCode', { phone })
    const login = (securityCode: string) => s.call('POST', '/customer/login', { phone: PHONE, securityCode, registerFrom: 'ANDROID_CLIENT' })
    const wrongOf = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')

    it('should kill a code after 5 wrong tries even when 40 arrive at once', async () => {
      await askCode()
      const code = s.smsCode(PHONE)!
      const replies = await burst(40, (i) => login(wrongOf(code, i)))
      for (const r of replies) expect(r).toMatchObject({ httpStatus: 200, code: 400, success: false })
      expect(await login(code)).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
      expect(await s.app.db.selectFrom('session').selectAll().execute()).toEqual([])
    })

    it('should open at most one session when the right code comes among many guesses at once', async () => {
      await askCode()
      const code = s.smsCode(PHONE)!
      const replies = await burst(30, (i) => login(i === 2 ? code : wrongOf(code, i)))
      expect(replies.filter((r) => r.code === 200).length).toBeLessThanOrEqual(1)
      expect((await s.app.db.selectFrom('session').selectAll().execute()).length).toBe(replies.filter((r) => r.code === 200).length)
    })

    it('should send one code to a number that asks 20 times at once', async () => {
      const replies = await burst(20, () => askCode())
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      for (const r of replies.filter((x) => x.code !== 200)) expect(r).toMatchObject({ httpStatus: 200, code: 429, success: false })
      const codes = await s.app.db.selectFrom('sms_code').selectAll().where('phone', '=', PHONE).execute()
      expect(codes).toHaveLength(1)
    })

    it('should send no more codes from one address than its limit when 30 numbers ask at once', async () => {
      const replies = await burst(30, (i) => askCode(`1380000${String(i).padStart(4, '0')}`))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
      expect(replies.filter((r) => r.code === 429)).toHaveLength(20)
      expect(await s.app.db.selectFrom('sms_code').selectAll().execute()).toHaveLength(10)
    })
  })
}
