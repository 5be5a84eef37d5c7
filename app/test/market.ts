// Orders, evaluations and personal shows for the screens' tests, on the suites' shared market builders.
import type { TestService } from '@hehe/service/testing/harness'
import { approveAndAccept, credit, elite, must, newPhone, payAtSandbox, person, postJob, TINY_JPEG, type Person } from '@hehe/service/testing/market'

export { payAtSandbox, TINY_JPEG }

export type Party = Person

/** A mobile number no other call of this test process uses. */
export const freshPhone = () => newPhone('137')

async function ok(reply: Promise<Record<string, any>>, what: string): Promise<Record<string, any>> {
  return must(await reply, what)
}

/** A signed-in customer with a surname and gender (none when `lastName` is ""). */
export const customer = (s: TestService, lastName = '王', gender: 'MALE' | 'FEMALE' = 'MALE'): Promise<Party> =>
  person(s, { phone: freshPhone(), lastName, gender })

/** An elite of Shanghai, real name and the market skill approved, free all week; an identity certificate when asked. */
export async function eliteWorker(
  s: TestService,
  opts: {
    lastName?: string
    gender?: 'MALE' | 'FEMALE'
    photo?: string
    identity?: { key: 'STUDENT' | 'CLERK' | 'FREELANCER'; detail: Record<string, string> }
  } = {},
): Promise<Party> {
  return elite(s, await s.operator(), { phone: freshPhone(), lastName: '李', gender: 'FEMALE', realName: '李四', ...opts })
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
  const jobId = (await postJob(s, employer, { days: ++days, bid, expectNumberOfPeople: 1 })).id as number
  const [request] = await approveAndAccept(s, op, jobId, [elite])
  return { jobId, requestId: request!.id as number }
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
    await credit(op, employer.customerId, 10_000_000)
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

export interface EvaluationText {
  score?: string
  /** The answers to the three questions, as JSON. */
  detail?: string
  comment?: string
}

/** `from` evaluates `to` on the order through the service: full marks and no comment unless told otherwise. */
export async function evaluation(s: TestService, from: Party, to: Party, orderId: number, over: EvaluationText = {}) {
  const form = { score: '5', detail: '{"detail1":"1","detail2":"1","detail3":"1"}', comment: '', ...over }
  return ok(
    s.call(
      'POST',
      '/evaluation/addEvaluation',
      { fromCustomerId: from.customerId, toCustomerId: to.customerId, ordId: orderId, ...form },
      from.token,
    ),
    'evaluation',
  )
}

/** One party of the order evaluates the other. */
export function evaluate(s: TestService, order: PaidOrder, by: 'employer' | 'elite', over: EvaluationText = {}) {
  const [from, to] = by === 'employer' ? [order.employer, order.elite] : [order.elite, order.employer]
  return evaluation(s, from, to, order.orderId, over)
}

/** Uploads a picture for the customer and adds it to their personal show; gives its stored name. */
export async function addShowPhoto(s: TestService, p: Party): Promise<string> {
  const image = await ok(s.call('POST', '/attachment/image', { imageData: TINY_JPEG }, p.token), 'upload')
  await ok(s.call('POST', '/customer/personalShow', { type: 'PHOTO', customerId: p.customerId, file: image.image }, p.token), 'personal show')
  return image.image as string
}
