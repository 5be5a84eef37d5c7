import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { zonedInstant } from '../../src/lib/zoned-time'

for (const dialect of DIALECTS) {
  describe(`customer basic information (${dialect})`, () => {
    let s: TestService
    let me: { token: string; customerId: number }
    let other: { token: string; customerId: number }
    beforeAll(async () => {
      s = await startService({ dialect })
      me = await s.signIn('13800138001')
      other = await s.signIn('13800138002')
    })
    afterAll(async () => s.close())

    const update = (body: Record<string, unknown>, token = me.token) => s.call('PUT', '/customer/updateBasicInfo', body, token)

    it('should read only the own record', async () => {
      expect((await s.call('GET', `/customer/basicInfo/${me.customerId}`, {}, me.token)).basicInfo.id).toBe(me.customerId)
      expect(await s.call('GET', `/customer/basicInfo/${other.customerId}`, {}, me.token)).toMatchObject({ code: 403, httpStatus: 200 })
    })

    it('should keep a surname as sent, blanks included, and change only the fields present', async () => {
      await update({ introduction: '周末有空' })
      const reply = await update({ gender: 'FEMALE', lastName: ' 李 ' })
      expect(reply.basicInfo).toMatchObject({ gender: 'FEMALE', lastName: ' 李 ', introduction: '周末有空' })
    })

    it.each([
      [{ lastName: '   ' }, '姓氏不能为空'],
      [{ lastName: null }, '姓氏不能为空'],
      [{ lastName: '' }, '姓氏不能为空'],
      [{ gender: 'UNKNOWN' }, '请选择性别'],
      [{ gender: null }, '请选择性别'],
      [{ birthday: '1990 - 13 - 1' }, '生日格式不正确'],
      [{ birthday: '1990 - 2 - 30' }, '生日格式不正确'],
      [{ birthday: 'yesterday' }, '生日格式不正确'],
    ])('should refuse %j', async (body, msg) => {
      expect(await update(body)).toMatchObject({ code: 400, success: false, msg })
    })

    it('should refuse a customerId of someone else', async () => {
      expect((await update({ customerId: other.customerId, lastName: '王' })).code).toBe(403)
    })

    it('should never change the fields that are not editable', async () => {
      const reply = await update({ employee: true, realNameCertified: true, phone: '13900000000', deviceId: 'x', evaluationScore: 5 })
      expect(reply.basicInfo).toMatchObject({ employee: false, realNameCertified: false, phone: '13800138001', deviceId: null })
    })

    it('should clear a clearable field sent as null or ""', async () => {
      await update({ hometown: '江苏 苏州', interest: '跑步' })
      const reply = await update({ hometown: '', interest: null })
      expect(reply.basicInfo).toMatchObject({ hometown: null, interest: null })
    })

    it.each(['1992 - 5 - 8', '1992 - 05 - 08', '1992-05-08'])('should keep the birthday %s as its midnight in Shanghai', async (text) => {
      const midnight = zonedInstant('Asia/Shanghai', 1992, 5, 8)
      expect((await update({ birthday: text })).basicInfo.birthday).toBe(midnight)
      // saving what was read back never moves it
      expect((await update({ birthday: '1992 - 05 - 08' })).basicInfo.birthday).toBe(midnight)
    })

    it('should clear the birthday with ""', async () => {
      await update({ birthday: '1992 - 5 - 8' })
      expect((await update({ birthday: '' })).basicInfo.birthday).toBeNull()
    })
  })

  describe(`device id (${dialect})`, () => {
    let s: TestService
    beforeAll(async () => {
      s = await startService({ dialect })
    })
    afterAll(async () => s.close())

    it('should move a device id to the customer who sends it last', async () => {
      const a = await s.signIn('13800138011')
      const b = await s.signIn('13800138012')
      await s.call('PUT', '/customer/updateCustomerDeviceId', { customerId: a.customerId, deviceId: 'push-1' }, a.token)
      await s.call('PUT', '/customer/updateCustomerDeviceId', { customerId: b.customerId, deviceId: 'push-1' }, b.token)
      const infoA = await s.call('GET', `/customer/basicInfo/${a.customerId}`, {}, a.token)
      const infoB = await s.call('GET', `/customer/basicInfo/${b.customerId}`, {}, b.token)
      expect([infoA.basicInfo.deviceId, infoB.basicInfo.deviceId]).toEqual([null, 'push-1'])
    })

    it.each([
      [(id: number) => ({ customerId: id + 1000, deviceId: 'push-2' }), 403],
      [(id: number) => ({ customerId: id, deviceId: '  ' }), 400],
      [(id: number) => ({ customerId: id, deviceId: 'x'.repeat(129) }), 400],
      [(id: number) => ({ customerId: id }), 400],
    ])('should refuse a bad device id request (%#)', async (body, code) => {
      const a = await s.signIn('13800138013')
      expect((await s.call('PUT', '/customer/updateCustomerDeviceId', body(a.customerId), a.token)).code).toBe(code)
    })
  })

  describe(`cities (${dialect})`, () => {
    let s: TestService
    beforeAll(async () => {
      s = await startService({ dialect })
    })
    afterAll(async () => s.close())

    it('should list the cities signed out, in a stable order, with short names', async () => {
      const first = await s.call('GET', '/customer/cities')
      const again = await s.call('GET', '/customer/cities', {}, 'stale-token')
      expect(first.code).toBe(200)
      expect(again.cities).toEqual(first.cities)
      expect(first.cities[0]).toEqual({ id: 1, name: '上海' })
      for (const c of first.cities) expect(`${c.name}市`).toContain(c.name)
      expect(typeof first.cities[0].id).toBe('number')
    })
  })
}
