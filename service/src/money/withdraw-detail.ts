/** The banks a withdrawal to a card may name, as the withdrawal form lists them. */
export const WITHDRAW_BANKS = [
  '中国工商银行',
  '中国光大银行',
  '中国建设银行',
  '中国银行',
  '中国民生银行',
  '中国农业银行',
  '招商银行',
  '中信银行',
  '上海浦东发展银行',
  '广东发展银行',
  '北京银行',
  '华夏银行',
  '交通银行',
  '兴业银行',
  '深圳发展银行',
  '国家开发银行',
  '汇丰银行',
  '恒丰银行',
] as const

export type WithdrawTarget = { method: 'AliPay'; account: string; name: string } | { method: 'UnionPay'; bank: string; account: string; name: string }

// a field may hold neither a separator of the detail text nor a control character
const FIELD = '([^;；:：\\u0000-\\u001f\\u007f]{1,64})'
const ALIPAY = new RegExp(`^提现到支付宝;帐号：${FIELD};姓名：${FIELD}$`)
const CARD = new RegExp(`^提现到银行卡;银行：${FIELD};帐号：${FIELD};姓名：${FIELD}$`)

/**
 * Reads the detail text of a withdrawal exactly as the form writes it:
 * "提现到支付宝;帐号：A;姓名：N" or "提现到银行卡;银行：B;帐号：A;姓名：N"; null for anything else.
 */
export function parseWithdrawDetail(detail: string): WithdrawTarget | null {
  const alipay = ALIPAY.exec(detail)
  if (alipay) return blankFree({ method: 'AliPay', account: alipay[1]!, name: alipay[2]! })
  const card = CARD.exec(detail)
  if (card && (WITHDRAW_BANKS as readonly string[]).includes(card[1]!)) {
    return blankFree({ method: 'UnionPay', bank: card[1]!, account: card[2]!, name: card[3]! })
  }
  return null
}

const blankFree = (t: WithdrawTarget): WithdrawTarget | null => (t.account.trim() && t.name.trim() ? t : null)
