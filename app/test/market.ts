// Marketplace state for screen tests and journeys, made through the service's own operations and the operator console.
import type { TestService } from '@hehe/service/testing/harness'

export interface Party {
  token: string
  customerId: number
  phone: string
}

const HOUR = 3_600_000
/** 市场推广, paid by the day. */
const MARKET_TYPE = 1
const SHANGHAI = 1
const FREE_TIME = Object.fromEntries(
  ['mon', 'tues', 'wed', 'thur', 'fri', 'sat', 'sun'].flatMap((d) => ['Am', 'Pm', 'Eve'].map((p) => [`${d}${p}`, true])),
)

let numbers = 0
/** A mobile number no other call of this test process uses. */
export const freshPhone = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`

async function ok(reply: Promise<Record<string, any>>, what: string): Promise<Record<string, any>> {
  const r = await reply
  if (r.code !== 200) throw new Error(`${what} refused: ${r.msg}`)
  return r
}

/** A signed-in customer with a surname and gender (none when `lastName` is ""). */
export async function customer(s: TestService, lastName = '王', gender = 'MALE'): Promise<Party> {
  const phone = freshPhone()
  const session = await s.signIn(phone)
  if (lastName) await ok(s.call('PUT', '/customer/updateBasicInfo', { lastName, gender }, session.token), 'basic information')
  return { ...session, phone }
}

/** An elite of Shanghai, real name and the market skill approved, free all week; an identity certificate when asked. */
export async function eliteWorker(
  s: TestService,
  opts: {
    lastName?: string
    gender?: string
    photo?: string
    identity?: { key: 'STUDENT' | 'CLERK' | 'FREELANCER'; detail: Record<string, string> }
  } = {},
): Promise<Party> {
  const op = await s.operator()
  const p = await customer(s, opts.lastName ?? '李', opts.gender ?? 'FEMALE')
  if (opts.photo) await ok(s.call('PUT', '/customer/updateBasicInfo', { realPhoto: opts.photo }, p.token), 'photo')
  const submit = (certifyType: string, certifyKey: string, detail: unknown) =>
    ok(
      s.call('POST', '/customer/addCertify', { customerId: p.customerId, certifyType, certifyKey, detail: JSON.stringify(detail) }, p.token),
      `${certifyType} certificate`,
    )
  const certificates = [
    await submit('REAL_NAME', 'REAL_NAME', {
      idCardNumber: '110101199001011234',
      name: '李四',
      gender: 'FEMALE',
      realPhoto: null,
      idCardPhoto: null,
    }),
    await submit('SKILL', String(MARKET_TYPE), { credential: '' }),
  ]
  if (opts.identity) certificates.push(await submit('IDENTITY', opts.identity.key, opts.identity.detail))
  for (const c of certificates) await ok(op.call('POST', `/certificates/${c.certificate.id}/approve`), 'approval')
  await ok(s.call('PUT', '/customer/updateCity', { customerId: p.customerId, cityId: SHANGHAI, cityName: '上海' }, p.token), 'city')
  await ok(
    s.call(
      'PUT',
      '/customer/updateWorkConfig',
      { ...FREE_TIME, isFree: true, address: '', addressLatitude: '', addressLongitude: '', jobAcceptDistance: '-1' },
      p.token,
    ),
    'work settings',
  )
  return p
}

/** "2027-03-02 09:00": a wall-clock text `days` after the service clock's day, in Shanghai. */
function jobTime(s: TestService, days: number, hhmm: string) {
  return `${new Date(s.clock.now() + 8 * HOUR + days * 24 * HOUR).toISOString().slice(0, 10)} ${hhmm}`
}

let days = 0

export interface PaidOrder {
  orderId: number
  jobId: number
  employer: Party
  elite: Party
}

/** A job of the employer for one elite, approved, whose request the elite accepted: it waits for its deposit. */
export async function acceptedRequest(s: TestService, employer: Party, elite: Party, { bid = 150 }: { bid?: number } = {}) {
  const op = await s.operator()
  const day = ++days
  const job = await ok(
    s.call(
      'POST',
      '/job',
      {
        estimateStartTime: jobTime(s, day, '09:00'),
        estimateEndTime: jobTime(s, day, '17:00'),
        bid,
        location: '上海市黄浦区南京东路100号',
        latitude: '31.238',
        longitude: '121.485',
        expectNumberOfPeople: 1,
        extra: '',
        chargeMode: 'D',
        customerId: employer.customerId,
        jobTypeId: MARKET_TYPE,
        cityId: SHANGHAI,
      },
      employer.token,
    ),
    'job',
  )
  const jobId: number = job.job.id
  await ok(op.call('POST', `/jobs/${jobId}/approve`), 'approval of the job')
  const requests = await ok(s.call('GET', '/jobRequests', { toCustomerId: String(elite.customerId) }, elite.token), 'requests')
  const request = (requests.jobRequests as Array<{ id: number; jobId?: number; job?: { id: number } }>).find((r) => (r.jobId ?? r.job?.id) === jobId)
  if (!request) throw new Error(`job ${jobId} sent no request to ${elite.customerId}`)
  await ok(s.call('PUT', `/jobRequest/accept/${request.id}`, {}, elite.token), 'acceptance')
  return { jobId, requestId: request.id }
}

/**
 * An order whose deposit and balance are paid (ALL_PAID; DEPOSIT_PAID with `upTo`), of a one-person job posted by `employer` and taken by `elite`.
 * Each call uses a day of its own, so the elite is never busy with another order.
 */
export async function paidOrder(
  s: TestService,
  employer: Party,
  elite: Party,
  {
    bid = 150,
    upTo = 'all-paid',
    depositVia = 'balance',
  }: { bid?: number; upTo?: 'deposit-paid' | 'all-paid'; depositVia?: 'balance' | 'channel' } = {},
): Promise<PaidOrder> {
  const op = await s.operator()
  const { jobId } = await acceptedRequest(s, employer, elite, { bid })
  if (depositVia === 'channel') {
    const { transaction } = await ok(s.call('POST', '/job/transaction', { jobId, method: 'PAY_ALIPAY' }, employer.token), 'deposit')
    await payAtSandbox(s, employer, transaction.id)
  } else {
    await ok(op.call('POST', `/accounts/${employer.customerId}/credit`, { amount: 10_000_000, reason: '测试充值' }), 'credit')
    await ok(s.call('POST', '/job/transaction', { jobId, method: 'PAY_ALIPAY' }, employer.token), 'deposit')
  }
  const orders = await ok(s.call('GET', '/orders', { employerId: String(employer.customerId) }, employer.token), 'orders')
  const order = (orders.orders as Array<{ id: number; jobId: number; deposit: number }>).find((o) => o.jobId === jobId)
  if (!order) throw new Error(`no order of job ${jobId}`)
  if (upTo === 'deposit-paid') return { orderId: order.id, jobId, employer, elite }
  await ok(op.call('POST', `/orders/${order.id}/start`), 'start')
  await ok(op.call('POST', `/orders/${order.id}/finish`), 'finish')
  await ok(
    s.call('POST', '/order/transaction', { orderId: order.id, method: 'PAY_ALIPAY', amount: bid * 100 - order.deposit }, employer.token),
    'balance',
  )
  return { orderId: order.id, jobId, employer, elite }
}

/** Pays a pending payment's channel part at the sandbox gateway, as the runtime's cashier does. */
export async function payAtSandbox(s: TestService, payer: Party, transactionId: number): Promise<void> {
  const { payInfo } = await ok(
    s.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(transactionId) }, payer.token),
    'signed order',
  )
  const orderString = Object.entries(payInfo as Record<string, string>)
    .map(([k, v]) => `${k}="${v}"`)
    .join('&')
  const res = await fetch(`${s.origin}/sandbox/alipay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderString }),
  })
  await ok(res.json(), 'sandbox payment')
}

/** One party evaluates the other through the service. */
export async function evaluate(
  s: TestService,
  order: PaidOrder,
  by: 'employer' | 'elite',
  over: { score?: string; detail?: string; comment?: string } = {},
) {
  const [from, to] = by === 'employer' ? [order.employer, order.elite] : [order.elite, order.employer]
  return ok(
    s.call(
      'POST',
      '/evaluation/addEvaluation',
      {
        fromCustomerId: from.customerId,
        toCustomerId: to.customerId,
        ordId: order.orderId,
        score: '5',
        detail: '{"detail1":"1","detail2":"1","detail3":"1"}',
        comment: '',
        ...over,
      },
      from.token,
    ),
    'evaluation',
  )
}

/** A one-pixel JPEG: the service decodes the frame header of what it stores. */
export const TINY_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='

/** Uploads a picture for the customer and adds it to their personal show; gives its stored name. */
export async function addShowPhoto(s: TestService, p: Party): Promise<string> {
  const image = await ok(s.call('POST', '/attachment/image', { imageData: TINY_JPEG }, p.token), 'upload')
  await ok(s.call('POST', '/customer/personalShow', { type: 'PHOTO', customerId: p.customerId, file: image.image }, p.token), 'personal show')
  return image.image as string
}
