import { customerAccount, post, systemAccount } from './ledger'
import { insertTransaction } from './payments'
import type { Trx } from '../db/executor'

/** Moves `amount` fen from the platform's account into a customer's, as one completed transfer; answers its transaction id. */
export async function creditFromPlatform(trx: Trx, o: { customerId: number; amount: number; detail: string; now: number }): Promise<number> {
  const { customerId, amount, detail, now } = o
  const account = await customerAccount(trx, customerId, now)
  const row = await insertTransaction(trx, {
    customerId,
    accountId: account.id,
    type: 'TRANSFER',
    status: 'COMPLETED',
    amount,
    listed: amount,
    now,
    detail,
  })
  await post(trx, { transactionId: Number(row.id), from: await systemAccount(trx, 'PLATFORM'), to: account.id, amount, now, effect: 'income' })
  return Number(row.id)
}
