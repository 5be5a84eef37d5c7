/** What the cashier shows of an Alipay order string. */
export interface CashierOrder {
  merchant: string
  subject: string
  /** yuan as the order writes it, "20.00" */
  amount: string
}

/**
 * Reads the `key="value"` pairs of an order string, or null when it is not one.
 * @example readOrderString('subject="传单派发"&total_fee="20.00"') // { subject: '传单派发', total_fee: '20.00' }
 */
export function readOrderString(orderString: string): Record<string, string> | null {
  if (!orderString) return null
  const fields: Record<string, string> = {}
  for (const part of orderString.split('&')) {
    const pair = /^([A-Za-z_][A-Za-z0-9_]*)="([^"]*)"$/.exec(part)
    if (!pair || Object.hasOwn(fields, pair[1])) return null
    fields[pair[1]] = pair[2]
  }
  return fields
}

/** The merchant, subject and amount of an order string; null when any is missing or the amount is not yuan. */
export function cashierOrder(orderString: string): CashierOrder | null {
  const fields = readOrderString(orderString)
  if (!fields) return null
  const merchant = fields.seller_id || fields.partner
  const { subject, total_fee: amount } = fields
  if (!merchant || !subject || !amount || !/^\d+\.\d{2}$/.test(amount)) return null
  return { merchant, subject, amount }
}
