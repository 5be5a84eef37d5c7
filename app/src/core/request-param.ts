/**
 * A screen parameter from a page address, raw (not percent-decoded), or "".
 * The name follows "?" or "&" and is compared without regard to case.
 * @example getRequestParam('order-detail-employer?orderId=42&from=employer', 'orderid') // "42"
 * @example getRequestParam('order-detail-employer?orderId=42', 'Id') // ""
 */
export function getRequestParam(address: string, name: string): string {
  if (!name) return ''
  const wanted = `${name.toLowerCase()}=`
  const lower = address.toLowerCase()
  for (let i = 0; i < address.length; i++) {
    const c = address[i]
    if ((c === '?' || c === '&') && lower.startsWith(wanted, i + 1)) {
      const from = i + 1 + wanted.length
      const to = address.indexOf('&', from)
      return address.slice(from, to < 0 ? undefined : to)
    }
  }
  return ''
}

/**
 * Percent-decodes a parameter; a text that cannot be decoded comes back as it was.
 * @example decodeParam('%E4%B8%8A%E6%B5%B7') // "上海"
 * @example decodeParam('100%') // "100%"
 */
export function decodeParam(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
