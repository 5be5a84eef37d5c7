const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const DATA_PREFIX = /^data:image\/jpe?g;base64,/i

/**
 * The bytes of a Base64 JPEG (a data-address prefix is tolerated): strict Base64, the JPEG start and end markers,
 * at most `maxBytes`. Null when it is not one; "too-big" when it is over the limit.
 */
export function readJpeg(text: string, maxBytes: number): Buffer | null | 'too-big' {
  const b64 = text.replace(DATA_PREFIX, '').replace(/[\r\n]/g, '')
  if (b64.length === 0 || b64.length % 4 !== 0 || !BASE64.test(b64)) return null
  if ((b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) > maxBytes) return 'too-big'
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length < 4) return null
  const starts = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
  // some encoders pad after the end marker; look for it near the end
  const tail = bytes.subarray(Math.max(0, bytes.length - 32))
  let ends = false
  for (let i = tail.length - 2; i >= 0 && !ends; i--) ends = tail[i] === 0xff && tail[i + 1] === 0xd9
  return starts && ends ? bytes : null
}
