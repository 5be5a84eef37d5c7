// A small marketplace made through the real operations: an employer, an elite who works for him, and a stranger.
import type { TestService } from '../../src/testing/harness'
import { elite, operator, person, postJob, requestOf, type Operator, type Person } from '../../src/testing/market'

// a 1×1 JPEG
export const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='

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

const must = (reply: Record<string, any>, what: string) => {
  if (reply.code !== 200) throw new Error(`${what} refused: ${reply.msg}`)
  return reply
}

export async function buildWorld(s: TestService): Promise<World> {
  const op = await operator(s)
  const employer = await person(s, { lastName: '王' })
  const worker = await elite(s, op, { lastName: '李' })
  const stranger = await person(s, { lastName: '赵' })
  must(await s.call('PUT', '/customer/updateCustomerDeviceId', { customerId: worker.customerId, deviceId: DEVICE_ID }, worker.token), 'device id')
  // two deposits and the balance of one order; the second balance has to go through the channel
  must(await op('POST', `/accounts/${employer.customerId}/credit`, { amount: 2 * 2000 + 18_000, reason: '测试充值' }), 'credit')

  const orderOf = async (jobId: number) => {
    must(await op('POST', `/jobs/${jobId}/approve`), 'approval')
    const request = await requestOf(s, worker, jobId)
    must(await s.call('PUT', `/jobRequest/accept/${request.id}`, {}, worker.token), 'acceptance')
    must(await s.call('POST', '/job/transaction', { jobId, method: 'PAY_ALIPAY' }, employer.token), 'deposit')
    const orders = await s.call('GET', '/orders', { employerId: String(employer.customerId) }, employer.token)
    const orderId: number = orders.orders.find((o: { jobId: number }) => o.jobId === jobId).id
    must(await op('POST', `/orders/${orderId}/start`), 'start')
    must(await op('POST', `/orders/${orderId}/finish`), 'finish')
    return { requestId: request.id as number, orderId }
  }

  const at = (days: number) => {
    const d = new Date(s.clock.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10)
    return { estimateStartTime: `${d} 09:00`, estimateEndTime: `${d} 17:00` }
  }
  const paidJob = (await postJob(s, employer, { expectNumberOfPeople: 1, bid: 200, ...at(1) })).id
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

  const runningJob = (await postJob(s, employer, { expectNumberOfPeople: 1, bid: 200, ...at(2) })).id
  const running = await orderOf(runningJob)
  const pending = must(
    await s.call('POST', '/order/transaction', { orderId: running.orderId, method: 'PAY_ALIPAY', amount: 18_000 }, employer.token),
    'balance',
  )
  if (pending.transaction.status !== 'PENDING') throw new Error('the second balance should wait for the channel')

  const openJob = (await postJob(s, employer, { expectNumberOfPeople: 2, bid: 150, ...at(3) })).id
  must(await op('POST', `/jobs/${openJob}/approve`), 'approval')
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

  const workerPicture = must(await s.call('POST', '/attachment/image', { imageData: JPEG_BASE64 }, worker.token), 'upload').image as string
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
