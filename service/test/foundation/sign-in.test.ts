import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'

const PHONE = '13800138000'

for (const dialect of DIALECTS) {
  describe(`sign-in (${dialect})`, () => {
    let s: TestService
    beforeEach(async () => {
      s = await startService({ dialect, strictLimits: true, settings: { codesPerAddress: 3, codesPerAddressWindowSeconds: 600 } })
    })
    afterEach(async () => s.close())

    const askCode = (phone = PHONE) => s.call('POST', '/customer/securityCode', { phone })
    const login = (securityCode: string | undefined, phone = PHONE) =>
      s.call('POST', '/customer/login', { phone, securityCode, registerFrom: 'ANDROID_CLIENT' })

    it('should create the customer on the first sign-in and find it again on the next', async () => {
      expect(await askCode()).toMatchObject({ code: 200, success: true, httpStatus: 200 })
      const code = s.smsCode(PHONE)!
      expect(code).toMatch(/^\d{6}$/)
      const first = await login(code)
      expect(first.code).toBe(200)
      expect(first.session.token).toMatch(/^[\w-]{40,}$/)
      const info = await s.call('GET', `/customer/basicInfo/${first.session.subjectId}`, {}, first.session.token)
      expect(info.basicInfo).toMatchObject({ phone: PHONE, employee: false, lastName: null, realNameCertified: false })

      s.clock.advance(61_000)
      await askCode()
      const second = await login(s.smsCode(PHONE))
      expect(second.session.subjectId).toBe(first.session.subjectId)
      expect(second.session.token).not.toBe(first.session.token)
    })

    it('should use a code up on success', async () => {
      await askCode()
      const code = s.smsCode(PHONE)!
      expect((await login(code)).code).toBe(200)
      expect(await login(code)).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    })

    it('should refuse a second code for the number within 60 seconds and allow it after', async () => {
      await askCode()
      s.clock.advance(59_000)
      expect(await askCode()).toMatchObject({ code: 429, success: false, httpStatus: 200 })
      s.clock.advance(1_000)
      expect((await askCode()).code).toBe(200)
    })

    it('should let a code expire after 5 minutes', async () => {
      await askCode()
      const code = s.smsCode(PHONE)!
      s.clock.advance(5 * 60_000)
      expect(await login(code)).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    })

    it('should accept a code just before it expires', async () => {
      await askCode()
      s.clock.advance(5 * 60_000 - 1)
      expect((await login(s.smsCode(PHONE))).code).toBe(200)
    })

    it('should kill a code after 5 wrong tries', async () => {
      await askCode()
      const code = s.smsCode(PHONE)!
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5; i++) expect((await login(wrong)).code).toBe(400)
      expect(await login(code)).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    })

    it('should not let a code of one number sign in another', async () => {
      await askCode()
      s.clock.advance(61_000)
      await askCode('13900139000')
      expect((await login(s.smsCode(PHONE), '13900139000')).code).toBe(400)
    })

    it('should limit code requests per address and open again after the window', async () => {
      for (const phone of ['13800000001', '13800000002', '13800000003']) expect((await askCode(phone)).code).toBe(200)
      expect(await askCode('13800000004')).toMatchObject({ code: 429 })
      s.clock.advance(600_000)
      expect((await askCode('13800000004')).code).toBe(200)
    })

    it('should answer known and unknown numbers alike', async () => {
      await s.signIn(PHONE)
      s.clock.advance(61_000)
      const known = await askCode(PHONE)
      const unknown = await askCode('13700137000')
      expect(known).toEqual(unknown)
    })

    it.each([
      ['', '手机号格式不正确'],
      ['12800138000', '手机号格式不正确'],
      ['1380013800', '手机号格式不正确'],
      ['138001380000', '手机号格式不正确'],
    ])('should refuse a code for %j', async (phone, msg) => {
      expect(await askCode(phone)).toMatchObject({ code: 400, msg })
      expect(s.smsCode(phone)).toBeUndefined()
    })

    it.each([
      [{ phone: PHONE, securityCode: '12345', registerFrom: 'ANDROID_CLIENT' }, '验证码格式不正确'],
      [{ phone: PHONE, securityCode: '12345a', registerFrom: 'ANDROID_CLIENT' }, '验证码格式不正确'],
      [{ phone: PHONE, securityCode: '123456', registerFrom: 'WINDOWS' }, '登录来源不正确'],
      [{ phone: '12800138000', securityCode: '123456', registerFrom: 'IOS_CLIENT' }, '手机号格式不正确'],
    ])('should refuse the sign-in %j', async (body, msg) => {
      expect(await s.call('POST', '/customer/login', body)).toMatchObject({ code: 400, success: false, msg })
    })

    it('should revoke the session on sign-out', async () => {
      const { token, customerId } = await s.signIn(PHONE)
      expect((await s.call('DELETE', '/session', {}, token)).code).toBe(200)
      expect(await s.call('GET', `/customer/basicInfo/${customerId}`, {}, token)).toMatchObject({ code: 401, httpStatus: 401 })
    })

    it('should expire a session after its days', async () => {
      const { token, customerId } = await s.signIn(PHONE)
      s.clock.advance(s.settings.sessionDays * 86_400_000)
      expect((await s.call('GET', `/customer/basicInfo/${customerId}`, {}, token)).httpStatus).toBe(401)
    })
  })
}
