import { createSign, createVerify } from 'node:crypto'

// The legacy mobile order (`mobile.securitypay.pay`): quoted pairs in this fixed order, signed SHA1withRSA.
export const ORDER_KEYS = [
  'partner',
  'seller_id',
  'out_trade_no',
  'subject',
  'body',
  'total_fee',
  'notify_url',
  'service',
  'payment_type',
  '_input_charset',
  'it_b_pay',
] as const
export type OrderFields = Record<(typeof ORDER_KEYS)[number], string>

/** The text the client joins from the fields: `key="value"` pairs joined by "&", in the fixed order. */
export const joinOrder = (fields: OrderFields) => ORDER_KEYS.map((k) => `${k}="${fields[k]}"`).join('&')

/** A value must not end its quotes early nor start another pair. */
export const orderValue = (text: string) => text.replace(/["&]/g, '')

export function signOrder(fields: OrderFields, merchantPrivateKey: string): OrderFields & { sign: string; sign_type: 'RSA' } {
  const signature = createSign('RSA-SHA1').update(joinOrder(fields), 'utf8').sign(merchantPrivateKey, 'base64')
  return { ...fields, sign: encodeURIComponent(signature), sign_type: 'RSA' }
}

/**
 * Reads a signed order string back: its fields, or null when it is not one of ours, has repeated or unknown keys,
 * or its signature does not verify against the merchant's public key.
 */
export function readSignedOrder(orderString: string, merchantPublicKey: string): OrderFields | null {
  const cut = orderString.lastIndexOf('&sign="')
  if (cut < 0) return null
  const content = orderString.slice(0, cut)
  const tail = /^&sign="([^"]+)"&sign_type="RSA"$/.exec(orderString.slice(cut))
  if (!tail) return null
  const fields: Record<string, string> = {}
  const pair = /^([a-z_]+)="([^"]*)"$/
  for (const part of content.split('&')) {
    const m = pair.exec(part)
    if (!m || !(ORDER_KEYS as readonly string[]).includes(m[1]!) || m[1]! in fields) return null
    fields[m[1]!] = m[2]!
  }
  if (ORDER_KEYS.some((k) => !(k in fields)) || joinOrder(fields as OrderFields) !== content) return null
  let signature: string
  try {
    signature = decodeURIComponent(tail[1]!)
  } catch {
    return null
  }
  const ok = createVerify('RSA-SHA1').update(content, 'utf8').verify(merchantPublicKey, signature, 'base64')
  return ok ? (fields as OrderFields) : null
}

/** The text a notify is signed over: every field but `sign` and `sign_type`, sorted, `k=v` with raw values. */
export const notifyContent = (fields: Record<string, string>) =>
  Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

export const signNotify = (fields: Record<string, string>, gatewayPrivateKey: string) =>
  createSign('RSA-SHA256').update(notifyContent(fields), 'utf8').sign(gatewayPrivateKey, 'base64')

export function verifyNotify(fields: Record<string, string>, gatewayPublicKey: string): boolean {
  if (fields.sign_type !== 'RSA2' || !fields.sign) return false
  try {
    return createVerify('RSA-SHA256').update(notifyContent(fields), 'utf8').verify(gatewayPublicKey, fields.sign, 'base64')
  } catch {
    return false
  }
}
