import { confirmBalance, confirmDeposit, isJobPayable, jobDepositDue, orderBalanceDue } from '../market/settlement'
import { Refused } from '../refusal'
import { customerAccount, post, systemAccount } from './ledger'
import { insertTransaction, type PaymentFor } from './payments'
import type { Push, TransactionRow } from './records'
import { isPostgres, type Trx } from '../db/executor'
import { formatYuanFixed } from '@hehe/contract/money'

const refusedAsFalse = async (check: () => Promise<boolean>) => {
  try {
    return await check()
  } catch (err) {
    if (err instanceof Refused) return false
    throw err
  }
}

/** What a payment row pays for. */
export const targetOf = (t: TransactionRow): PaymentFor => ({ type: t.type as PaymentFor['type'], jobId: t.job_id, orderId: t.order_id })

/**
 * Holds the job (deposit) or order (balance) row of a payment until the transaction ends, before its state is read:
 * every payment of one target then checks and settles in turn. Taken before any transaction or account row, so
 * payments, notifies and cancellations lock in one order. SQLite runs one writer at a time.
 */
export async function holdTarget(trx: Trx, target: Pick<PaymentFor, 'type' | 'jobId' | 'orderId'>): Promise<void> {
  if (!isPostgres(trx)) return
  if (target.type === 'PAY_DEPOSIT') await trx.selectFrom('job').select('id').where('id', '=', Number(target.jobId)).forUpdate().execute()
  else await trx.selectFrom('job_order').select('id').where('id', '=', Number(target.orderId)).forUpdate().execute()
}

/**
 * Whether the job or order of a payment still takes exactly this payment. The job or order row is held from here
 * to the end of the transaction, so a cancellation cannot slip in between this check and the settling.
 */
export async function stillPayable(trx: Trx, t: TransactionRow): Promise<boolean> {
  const customerId = Number(t.customer_id)
  await holdTarget(trx, targetOf(t))
  if (t.type === 'PAY_DEPOSIT') {
    const jobId = Number(t.job_id)
    return refusedAsFalse(
      async () => (await isJobPayable(trx, jobId)) && (await jobDepositDue(trx, { jobId, employerId: customerId })).amountFen === Number(t.amount),
    )
  }
  return refusedAsFalse(async () => (await orderBalanceDue(trx, { orderId: Number(t.order_id), employerId: customerId }), true))
}

/**
 * The state change a collected payment pays for: a deposit turns the accepted requests into orders;
 * a balance payment completes the order and releases deposit and reward from escrow to the elite at once.
 */
export async function confirmTarget(trx: Trx, t: TransactionRow, now: number, timeZone: string): Promise<Push[]> {
  const employerId = Number(t.customer_id)
  if (t.type === 'PAY_DEPOSIT') {
    const jobId = Number(t.job_id)
    await confirmDeposit(trx, jobId, now, timeZone)
    const elites = await trx.selectFrom('job_order').select('employee_id').where('job_id', '=', jobId).execute()
    return [
      { customerId: employerId, content: '定金支付成功，精英将按时为您完成任务。', payload: { type: 'deposit_paid', jobId } },
      ...elites.map((e) => ({
        customerId: Number(e.employee_id),
        content: '雇主已支付定金，您的订单已生成，请按时到岗。',
        payload: { type: 'deposit_paid', jobId },
      })),
    ]
  }
  const orderId = Number(t.order_id)
  const { depositFen } = await orderBalanceDue(trx, { orderId, employerId })
  const { employeeId } = await confirmBalance(trx, { orderId, amountFen: Number(t.amount), now })
  const reward = depositFen + Number(t.amount)
  if (reward > 0) {
    const account = await customerAccount(trx, employeeId, now)
    const income = await insertTransaction(trx, {
      customerId: employeeId,
      accountId: account.id,
      type: 'INCOME',
      status: 'COMPLETED',
      amount: reward,
      listed: reward,
      now,
      jobId: t.job_id,
      orderId,
      catalogName: t.job_catalog_name,
      detail: '任务报酬',
    })
    await post(trx, {
      transactionId: Number(income.id),
      from: await systemAccount(trx, 'ESCROW'),
      to: account.id,
      amount: reward,
      now,
      effect: 'income',
    })
  }
  return [
    {
      customerId: employeeId,
      content: `雇主已支付报酬，${formatYuanFixed(reward)}元已存入您的账户。`,
      payload: { type: 'reward_paid', orderId },
    },
  ]
}
