import type { FastifyInstance } from 'fastify'
import { customerAccount } from '../money/ledger'
import { creditFromPlatform } from '../money/credit'
import { completeWithdrawal, requestWithdrawal } from '../money/withdrawals'
import { inTransaction, type Trx } from '../db/executor'

const DAY = 86_400_000

async function topUp(trx: Trx, customerId: number, amount: number, detail: string, at: number) {
  await creditFromPlatform(trx, { customerId, amount, detail, now: at })
}

/**
 * Wallets of the demo: the first employer funded well enough to pay deposits from the balance, the first elite
 * with a withdrawal waiting for the operator and the second with one already paid out.
 */
export async function seedDemoMoney(app: FastifyInstance, ids: { employers: number[]; elites: number[] }, now = app.clock.now()): Promise<void> {
  await inTransaction(app.db, async (trx) => {
    const [employer] = ids.employers
    if (employer !== undefined) await topUp(trx, employer, 50_000, '沙箱充值', now - 3 * DAY)
    const [first, second] = ids.elites
    if (first !== undefined) {
      await topUp(trx, first, 20_000, '活动补贴', now - 10 * DAY)
      await requestWithdrawal(trx, {
        account: await customerAccount(trx, first, now),
        customerId: first,
        amount: 10_000,
        detail: '提现到支付宝;帐号：lixiaowen@example.com;姓名：李晓雯',
        now: now - DAY,
      })
    }
    if (second !== undefined) {
      await topUp(trx, second, 15_000, '活动补贴', now - 20 * DAY)
      const w = await requestWithdrawal(trx, {
        account: await customerAccount(trx, second, now),
        customerId: second,
        amount: 10_000,
        detail: '提现到银行卡;银行：招商银行;帐号：6225880200001234;姓名：张伟',
        now: now - 8 * DAY,
      })
      await completeWithdrawal(trx, Number(w.id), now - 7 * DAY)
    }
  })
}
