const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const DATA_PREFIX = /^data:image\/jpe?g;base64,/i

/** The largest side a stored picture may have; the app sends at most 1600 px. */
export const JPEG_MAX_SIDE = 10_000

export interface JpegFrame {
  width: number
  height: number
  components: number
}

// start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC)
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7

/**
 * The frame of a JPEG, read by walking its segments from the start marker to the end marker: one start-of-frame
 * segment of 8 or 12 bits with 1, 3 or 4 components and a width and height of 1..JPEG_MAX_SIDE, at least one scan
 * after it, and nothing after the end but padding. Null for anything else (text or markup between the markers).
 *
 *   jpegFrame(bytesOfA1600x1200Photo) // { width: 1600, height: 1200, components: 3 }
 *   jpegFrame(Buffer.from('<svg/>'))  // null
 */
export function jpegFrame(bytes: Uint8Array): JpegFrame | null {
  const n = bytes.length
  const u16 = (at: number) => (bytes[at]! << 8) | bytes[at + 1]!
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let frame: JpegFrame | null = null
  let scans = 0
  let i = 2
  while (i + 1 < n) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]!
    // fill bytes before a marker
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd9) {
      if (!frame || scans === 0) return null
      // some encoders pad after the end marker
      for (let j = i + 2; j < n; j++) if (bytes[j] !== 0x00 && bytes[j] !== 0xff) return null
      return frame
    }
    if (marker === 0x01) {
      i += 2
      continue
    }
    if (marker === 0xd8 || marker === 0x00 || isRestart(marker) || i + 3 >= n) return null
    const length = u16(i + 2)
    const end = i + 2 + length
    if (length < 2 || end > n) return null
    if (isFrame(marker)) {
      if (frame || length < 8) return null
      const precision = bytes[i + 4]!
      const height = u16(i + 5)
      const width = u16(i + 7)
      const components = bytes[i + 9]!
      if (precision !== 8 && precision !== 12) return null
      if (![1, 3, 4].includes(components) || length !== 8 + 3 * components) return null
      if (width < 1 || height < 1 || width > JPEG_MAX_SIDE || height > JPEG_MAX_SIDE) return null
      frame = { width, height, components }
    }
    i = end
    if (marker !== 0xda) continue
    if (!frame) return null
    scans++
    // the entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart
    while (i + 1 < n && !(bytes[i] === 0xff && bytes[i + 1] !== 0x00 && !isRestart(bytes[i + 1]!))) i++
  }
  return null
}

/**
 * The bytes of a Base64 JPEG (a data-address prefix is tolerated): strict Base64, at most `maxBytes`, and a JPEG
 * whose segments and frame header read well (see `jpegFrame`). Null when it is not one; "too-big" when it is over the limit.
 */
export function readJpeg(text: string, maxBytes: number): Buffer | null | 'too-big' {
  const b64 = text.replace(DATA_PREFIX, '').replace(/[\r\n]/g, '')
  if (b64.length === 0 || b64.length % 4 !== 0 || !BASE64.test(b64)) return null
  if ((b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) > maxBytes) return 'too-big'
  const bytes = Buffer.from(b64, 'base64')
  return jpegFrame(bytes) ? bytes : null
}
