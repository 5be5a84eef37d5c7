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

/** Opens the payment after giving up any older pending one for the same thing; settles it at once when the balance pays all. */
async function start(
  trx: Trx,
  target: PaymentFor,
  customerId: number,
  amount: number,
  now: number,
  pendingMs: number,
  timeZone: string,
): Promise<Started> {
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
export async function startDeposit(trx: Trx, jobId: number, customerId: number, now: number, pendingMs: number, timeZone: string): Promise<Started> {
  await holdTarget(trx, { type: 'PAY_DEPOSIT', jobId, orderId: null })
  const { amountFen } = await jobDepositDue(trx, jobId, customerId)
  return start(trx, { type: 'PAY_DEPOSIT', jobId, orderId: null }, customerId, amountFen, now, pendingMs, timeZone)
}

/** The rest of an order's reward beyond its deposit. */
export async function startBalance(
  trx: Trx,
  orderId: number,
  customerId: number,
  amount: number,
  now: number,
  pendingMs: number,
  timeZone: string,
): Promise<Started> {
  await holdTarget(trx, { type: 'PAY', jobId: null, orderId })
  await orderBalanceDue(trx, orderId, customerId)
  const jobId = await jobOfOrder(trx, orderId)
  return start(trx, { type: 'PAY', jobId, orderId }, customerId, amount, now, pendingMs, timeZone)
}
