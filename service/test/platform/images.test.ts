import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { TINY_JPEG } from '../../src/testing/market'

const JPEG = Buffer.from(TINY_JPEG, 'base64')

for (const dialect of DIALECTS) {
  describe(`pictures (${dialect})`, () => {
    let s: TestService
    let me: { token: string; customerId: number }
    beforeEach(async () => {
      s = await startService({ dialect, settings: { imageMaxBytes: 2048 } })
      me = await s.signIn('13500000001')
    })
    afterEach(async () => s.close())

    const upload = (imageData: string, token: string | undefined = me.token) => s.call('POST', '/attachment/image', { imageData }, token)
    const picture = (name: string) => fetch(`${s.api}/attachment/image/${encodeURIComponent(name)}`)

    it('stores a JPEG under a random 128-bit name that serves it without a token', async () => {
      const a = await upload(JPEG.toString('base64'))
      const b = await upload(`data:image/jpeg;base64,${JPEG.toString('base64')}`)
      expect(a.image).toMatch(/^[0-9a-f]{32}\.jpg$/)
      expect(b.image).not.toBe(a.image)
      const res = await picture(a.image)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true)
    })

    it.each([
      ['a PNG', Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex').toString('base64')],
      ['HTML', Buffer.from('<html><script>alert(1)</script></html>').toString('base64')],
      ['a JPEG start without its end', JPEG.subarray(0, JPEG.length - 40).toString('base64')],
      ['text that is not Base64', '!!not base64!!'],
      ['Base64 of the wrong length', JPEG.toString('base64').slice(0, -1)],
      ['nothing', ''],
    ])('refuses %s', async (_case, data) => {
      expect(await upload(data)).toMatchObject({ httpStatus: 200, code: 400, success: false, msg: '图片格式不正确，请上传JPEG图片' })
    })

    it('refuses a picture over the size limit, and an upload without a token', async () => {
      const big = Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(3000), JPEG.subarray(20)])
      expect(await upload(big.toString('base64'))).toMatchObject({ code: 400, msg: '图片过大，请压缩后再上传' })
      expect((await s.call('POST', '/attachment/image', { imageData: JPEG.toString('base64') })).httpStatus).toBe(401)
      expect(await s.app.db.selectFrom('stored_image').selectAll().execute()).toEqual([])
    })

    it.each([
      '../settings.json',
      '..%2F..%2Fkeys.json',
      '0123456789abcdef0123456789abcdef.png',
      '0123456789ABCDEF0123456789ABCDEF.jpg',
      '0123456789abcdef0123456789abcdef.jpg',
    ])('serves nothing for the name %s', async (name) => {
      expect((await picture(name)).status).toBe(404)
    })

    it('keeps identity photos out of shared caches', async () => {
      const shown = (await upload(JPEG.toString('base64'))).image
      const card = (await upload(JPEG.toString('base64'))).image
      const now = s.clock.now()
      await s.app.db
        .insertInto('certificate')
        .values({
          customer_id: me.customerId,
          certify_type: 'REAL_NAME',
          certify_key: 'REAL_NAME',
          slot: 'REAL_NAME',
          certify_state: 'WAIT',
          detail: JSON.stringify({ idCardFront: card }),
          refuse_reason: null,
          created_at: now,
          updated_at: now,
        })
        .execute()
      expect((await picture(card)).headers.get('cache-control')).toMatch(/^private/)
      expect((await picture(shown)).headers.get('cache-control')).toMatch(/^public/)
    })
  })
}
