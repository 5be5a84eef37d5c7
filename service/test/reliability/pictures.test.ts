// Pictures are read to their frame header before anything is stored: markup between the JPEG markers, a frame of
// no size or an absurd one, a scan before its frame, text after the end, all refused with a message, nothing kept.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { TINY_JPEG } from '../../src/testing/market'
import { jpegFrame } from '../../src/routes/attachment/jpeg'

/**
 * The byte strings made here go through two checks. The first hands them straight to jpegFrame,
 * which must give the frame's size or null. The second uploads the same HOSTILE list to a running
 * service for each dialect, then reads the reply and both storage tables. Each dialect shares one
 * service and one token, and the refusals expect empty tables, so the one upload that succeeds has
 * to come last.
 */
const JPEG = Buffer.from(TINY_JPEG, 'base64')
const PHOTO = readFileSync(join(__dirname, '../../../app/src/shared/photo-upload/fixtures/no-exif.jpg'))
const SOI = Buffer.from([0xff, 0xd8])
const EOI = Buffer.from([0xff, 0xd9])
const text = (t: string) => Buffer.from(t)
/** A segment: marker, 16-bit length, content. */
const segment = (marker: number, content: Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker, (content.length + 2) >> 8, (content.length + 2) & 0xff]), content])
/** The 1×1 picture with its frame header (FFC0, 8 bits, height, width, 1 component) changed. */
const withFrame = (height: number, width: number, components = 1) => {
  // Offsets count from the marker's first byte: length at 2, precision at 4, height at 5, width at
  // 7, component count at 9. The picture must contain FFC0, since indexOf would otherwise give -1
  // and shift every write.
  const at = JPEG.indexOf(Buffer.from([0xff, 0xc0]))
  // Copied because JPEG itself is also an expected good picture and the base of other cases.
  const copy = Buffer.from(JPEG)
  copy.writeUInt16BE(height, at + 5)
  copy.writeUInt16BE(width, at + 7)
  copy[at + 9] = components
  return copy
}
const withoutFrame = () => {
  const at = JPEG.indexOf(Buffer.from([0xff, 0xc0]))
  // The stored length counts its own two bytes but not the marker's, so a length of 11 removes 13
  // bytes.
  return Buffer.concat([JPEG.subarray(0, at), JPEG.subarray(at + 2 + JPEG.readUInt16BE(at + 2))])
}

const HOSTILE: [string, Buffer][] = [
  ['HTML between the markers', Buffer.concat([SOI, text('<html><script>alert(1)</script></html>'), EOI])],
  ['SVG between the markers', Buffer.concat([SOI, text('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), EOI])],
  ['an application segment and then HTML', Buffer.concat([SOI, segment(0xe0, text('JFIF\0')), text('<html></html>'), EOI])],
  ['segments without a frame', Buffer.concat([SOI, segment(0xe0, text('JFIF\0')), segment(0xfe, text('<script>alert(1)</script>')), EOI])],
  ['a picture without its frame header', withoutFrame()],
  ['a frame of width 0', withFrame(1, 0)],
  ['a frame of height 0', withFrame(0, 1)],
  ['a frame of 65535 × 65535', withFrame(65_535, 65_535)],
  ['a frame of 2 components', withFrame(1, 1, 2)],
  ['a picture with HTML after its end', Buffer.concat([JPEG, text('<html><script>alert(1)</script></html>')])],
  ['a picture cut before its end', JPEG.subarray(0, JPEG.length - 2)],
  ['a segment longer than the file', Buffer.concat([SOI, Buffer.from([0xff, 0xe0, 0x7f, 0xff]), text('JFIF')])],
  ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')],
]

describe('the frame header of a JPEG', () => {
  // Zero bytes after the end are accepted, while HOSTILE has text in the same place refused.
  it.each([
    ['the 1×1 grayscale picture', JPEG, { width: 1, height: 1, components: 1 }],
    ['a 64×48 colour photo', PHOTO, { width: 64, height: 48, components: 3 }],
    ['a picture padded after its end', Buffer.concat([JPEG, Buffer.alloc(16)]), { width: 1, height: 1, components: 1 }],
  ])('should read %s', (_name, bytes, frame) => {
    expect(jpegFrame(bytes)).toEqual(frame)
  })

  // Null is required, so an exception on cut or overlong input fails here too.
  it.each(HOSTILE)('should find no frame in %s', (_name, bytes) => {
    expect(jpegFrame(bytes)).toBeNull()
  })
})

for (const dialect of DIALECTS) {
  describe(`pictures that are not JPEGs (${dialect})`, () => {
    let s: TestService
    let token: string
    beforeAll(async () => {
      s = await startService({ dialect })
      token = (await s.signIn('13500000001')).token
    })
    // If startService throws, s is still undefined, and the optional call keeps that error from
    // being followed by another.
    afterAll(async () => s?.close())

    it.each(HOSTILE)('should refuse %s and store nothing', async (_name, bytes) => {
      const reply = await s.call('POST', '/attachment/image', { imageData: bytes.toString('base64') }, token)
      // A refusal travels in the body's code; the HTTP status stays 200.
      expect(reply).toMatchObject({ httpStatus: 200, code: 400, success: false, msg: '图片格式不正确，请上传JPEG图片' })
      // No filter by case: a row left by an earlier case fails the later ones as well.
      expect(await s.app.db.selectFrom('stored_image').selectAll().execute()).toEqual([])
      expect(await s.app.db.selectFrom('blob').select('key').execute()).toEqual([])
    })

    it('should store a real photo', async () => {
      const reply = await s.call('POST', '/attachment/image', { imageData: PHOTO.toString('base64') }, token)
      expect(reply).toMatchObject({ code: 200, image: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) })
    })
  })
}
