import { jobDepositDue, orderBalanceDue } from '../market/settlement'
import { catalogNameOfJob, jobOfOrder } from './catalog'
import { cancelPayment, collectPayment, openPayment, pendingFor, type PaymentFor } from './payments'
import type { Push, TransactionRow } from './records'
import { confirmTarget, holdTarget } from './targets'
import type { Trx } from '../db/executor'

interface Started {
  row: TransactionRow
  pushes: Push[]
}

/** Who pays, when, how long the channel may take, and the zone the confirmation's texts are written in. */
export interface StartOptions {
  customerId: number
  now: number
  pendingMs: number
  timeZone: string
}

/** Opens the payment after giving up any older pending one for the same thing; settles it at once when the balance pays all. */
async function start(trx: Trx, target: PaymentFor, o: StartOptions & { amount: number }): Promise<Started> {
  const { customerId, amount, now, pendingMs, timeZone } = o
  for (const old of await pendingFor(trx, customerId, target)) await cancelPayment(trx, Number(old.id), '已重新发起支付', now)
  const catalogName = target.jobId === null ? null : await catalogNameOfJob(trx, target.jobId)
  let row = await openPayment(trx, { ...target, customerId, amount, catalogName, now, pendingMs })
  let pushes: Push[] = []
  if (Number(row.channel_part) === 0) {
    await collectPayment(trx, row, now)
    pushes = await confirmTarget(trx, row, now, timeZone)
    row = await trx.selectFrom('money_transaction').selectAll().where('id', '=', Number(row.id)).executeTakeFirstOrThrow()
  }
  return { row, pushes }
}

/** The deposit of a job: the service computes it from the accepted requests. */
export async function startDeposit(trx: Trx, o: StartOptions & { jobId: number }): Promise<Started> {
  const { jobId } = o
  await holdTarget(trx, { type: 'PAY_DEPOSIT', jobId, orderId: null })
  const { amountFen } = await jobDepositDue(trx, { jobId, employerId: o.customerId })
  return start(trx, { type: 'PAY_DEPOSIT', jobId, orderId: null }, { ...o, amount: amountFen })
}

/** The rest of an order's reward beyond its deposit. */
export async function startBalance(trx: Trx, o: StartOptions & { orderId: number; amount: number }): Promise<Started> {
  const { orderId } = o
  await holdTarget(trx, { type: 'PAY', jobId: null, orderId })
  await orderBalanceDue(trx, { orderId, employerId: o.customerId })
  const jobId = await jobOfOrder(trx, orderId)
  return start(trx, { type: 'PAY', jobId, orderId }, o)
}
