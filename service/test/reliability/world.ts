// A small marketplace made through the real operations: an employer, an elite who works for him, and a stranger.
import { startService, type TestDialect, type TestService } from '../../src/testing/harness'
import {
  approveAndAccept,
  approveJob,
  credit,
  depositReply,
  elite,
  MONDAY_10AM,
  must,
  operator,
  person,
  postJob,
  requestOf,
  TINY_JPEG,
  workerOrder,
} from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'

export const ID_CARD = '110101199001011234'
export const DEVICE_ID = 'device-of-the-elite-0001'
export const GOOD_DETAIL = JSON.stringify({ detail1: '1', detail2: '0', detail3: '1' })

export interface World {
  op: Operator
  employer: Person
  worker: Person
  stranger: Person
  /** a job of the employer whose order waits for the balance, with a pending channel payment of it */
  runningJob: number
  runningRequest: number
  runningOrder: number
  pendingPayment: number
  /** a paid order the employer has evaluated and the elite has not */
  paidOrder: number
  employerEvaluation: number
  /** a job still taking acceptances, with an open request to the elite */
  openJob: number
  openRequest: number
  workerAccount: number
  employerAccount: number
  withdrawal: number
  refusedIdentity: number
  workerPicture: string
}

/** A service at Monday 10:00 with its world. */
export async function openWorld(dialect: TestDialect): Promise<{ s: TestService; w: World }> {
  const s = await startService({ dialect, at: MONDAY_10AM })
  return { s, w: await buildWorld(s) }
}

export async function buildWorld(s: TestService): Promise<World> {
  const op = await operator(s)
  const employer = await person(s, { lastName: '王' })
  const worker = await elite(s, op, { lastName: '李' })
  const stranger = await person(s, { lastName: '赵' })
  must(await s.call('PUT', '/customer/updateCustomerDeviceId', { customerId: worker.customerId, deviceId: DEVICE_ID }, worker.token), 'device id')
  // two deposits and the balance of one order; the second balance has to go through the channel
  await credit(op, employer.customerId, 2 * 2000 + 18_000)

  const orderOf = async (jobId: number) => {
    const [request] = await approveAndAccept(s, op, jobId, [worker])
    must(await depositReply(s, employer, jobId), 'deposit')
    const orderId = (await workerOrder(s, worker, jobId)).id as number
    must(await op('POST', `/orders/${orderId}/start`), 'start')
    must(await op('POST', `/orders/${orderId}/finish`), 'finish')
    return { requestId: request!.id as number, orderId }
  }

  const paidJob = (await postJob(s, employer, { expectNumberOfPeople: 1, bid: 200, days: 1 })).id
  const paid = await orderOf(paidJob)
  must(await s.call('POST', '/order/transaction', { orderId: paid.orderId, method: 'PAY_ALIPAY', amount: 18_000 }, employer.token), 'balance')
  const evaluation = must(
    await s.call(
      'POST',
      '/evaluation/addEvaluation',
      { fromCustomerId: employer.customerId, toCustomerId: worker.customerId, ordId: paid.orderId, score: '5', detail: GOOD_DETAIL, comment: '很好' },
      employer.token,
    ),
    'evaluation',
  )

  const runningJob = (await postJob(s, employer, { expectNumberOfPeople: 1, bid: 200, days: 2 })).id
  const running = await orderOf(runningJob)
  const pending = must(
    await s.call('POST', '/order/transaction', { orderId: running.orderId, method: 'PAY_ALIPAY', amount: 18_000 }, employer.token),
    'balance',
  )
  if (pending.transaction.status !== 'PENDING') throw new Error('the second balance should wait for the channel')

  const openJob = (await postJob(s, employer, { expectNumberOfPeople: 2, bid: 150, days: 3 })).id
  await approveJob(op, openJob)
  const openRequest = (await requestOf(s, worker, openJob)).id as number

  const workerAccount = must(await s.call('GET', '/account/accountInfo', {}, worker.token), 'account').accountInfo.id as number
  const employerAccount = must(await s.call('GET', '/account/accountInfo', {}, employer.token), 'account').accountInfo.id as number
  const withdrawal = must(
    await s.call(
      'POST',
      '/transaction/addWithdrawTransaction',
      { amount: 10_000, detail: '提现到支付宝;帐号：li@example.com;姓名：李四', status: 'PENDING', fromAccountId: workerAccount },
      worker.token,
    ),
    'withdrawal',
  ).transaction.id as number

  const identity = must(
    await s.call(
      'POST',
      '/customer/addCertify',
      { customerId: worker.customerId, certifyType: 'IDENTITY', certifyKey: 'FREELANCER', detail: JSON.stringify({ career: '摄影师' }) },
      worker.token,
    ),
    'identity',
  ).certificate.id as number
  must(await op('POST', `/certificates/${identity}/refuse`, { reason: '信息不全' }), 'refusal')

  const workerPicture = must(await s.call('POST', '/attachment/image', { imageData: TINY_JPEG }, worker.token), 'upload').image as string
  must(await s.call('POST', '/customer/personalShow', { type: 'PHOTO', customerId: worker.customerId, file: workerPicture }, worker.token), 'show')
  // the stranger's own account exists before anything is compared
  must(await s.call('GET', '/account/accountInfo', {}, stranger.token), 'account')

  return {
    op,
    employer,
    worker,
    stranger,
    runningJob,
    runningRequest: running.requestId,
    runningOrder: running.orderId,
    pendingPayment: pending.transaction.id,
    paidOrder: paid.orderId,
    employerEvaluation: evaluation.evaluation.id,
    openJob,
    openRequest,
    workerAccount,
    employerAccount,
    withdrawal,
    refusedIdentity: identity,
    workerPicture,
  }
}

/** Every table a customer's call could change, row by row. */
const TABLES = [
  'session',
  'sms_code',
  'customer',
  'work_config',
  'certificate',
  'evaluation',
  'personal_show',
  'feedback',
  'push_message',
  'job',
  'job_request',
  'job_order',
  'account',
  'money_transaction',
  'ledger_entry',
  'gateway_payment',
  'stored_image',
] as const

export async function snapshot(s: TestService): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const table of TABLES) out[table] = await s.app.db.selectFrom(table).selectAll().orderBy('id').execute()
  return out
}
