import { compareYuan, isWholeFen, parseYuanText, wholeYuan, withoutCommas, yuanTextToFen } from '@hehe/contract/money'

export type WithdrawMethod = 'AliPay' | 'UnionPay'

export interface WithdrawFields {
  /** the chosen bank's name, "" until one is chosen (bank card only) */
  bank: string
  account: string
  name: string
  amount: string
}

export interface WithdrawBody {
  amount: number
  detail: string
  status: 'PENDING'
  fromAccountId: number
}

const MINIMUM = wholeYuan(100)

/** The detail text that names the target account; the method travels only inside it. */
export function withdrawalDetail(method: WithdrawMethod, f: WithdrawFields): string {
  return method === 'AliPay'
    ? '提现到支付宝' + ';帐号：' + f.account + ';姓名：' + f.name
    : '提现到银行卡' + ';银行：' + f.bank + ';帐号：' + f.account + ';姓名：' + f.name
}

/**
 * The form's tests in their order: the first failing one's toast, or the body to send.
 * Amounts are compared as exact decimals; a text that is no number counts as no amount.
 */
export function checkWithdrawal(
  method: WithdrawMethod,
  f: WithdrawFields,
  balanceText: string,
  fromAccountId: number,
): { problem: string } | { body: WithdrawBody } {
  if (method === 'UnionPay' && f.bank === '') return { problem: '请选择银行' }
  if (f.account === '') return { problem: method === 'AliPay' ? '请输入支付宝帐号' : '请输入银行帐号' }
  if (f.name === '') return { problem: '请输入姓名' }
  const amount = parseYuanText(f.amount)
  if (!amount) return { problem: '请输入提现金额' }
  // a balance that cannot be read allows nothing
  const balance = parseYuanText(withoutCommas(balanceText)) ?? wholeYuan(0)
  if (compareYuan(balance, amount) < 0) return { problem: '提现金额不能大于帐户余额' }
  if (compareYuan(amount, MINIMUM) < 0) return { problem: '提现金额不能小于100' }
  if (!isWholeFen(amount)) return { problem: '提现金额的单位不能小于分' }
  return { body: { amount: yuanTextToFen(amount), detail: withdrawalDetail(method, f), status: 'PENDING', fromAccountId } }
}
