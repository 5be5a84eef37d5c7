// Small builders for marketplace tests: everything goes through the real operations and the console.
import { FREE_TIME_FLAGS } from '@hehe/contract'
import type { TestService } from '../../src/testing/harness'

/** Monday 2027-03-01 10:00 in Shanghai. */
export const MONDAY_10AM = Date.UTC(2027, 2, 1, 2, 0)
export const HOUR = 3_600_000
export const MARKET_TYPE = 1 // 市场推广: D 100–300 yuan
export const SHANGHAI = 1

export interface Person {
  token: string
  customerId: number
  phone: string
}

let nextPhone = 0
/** A fresh mobile number for each call in a test process. */
export const newPhone = () => `139${String(10_000_000 + ++nextPhone).slice(-8)}`

export async function person(s: TestService, lastName = '张'): Promise<Person> {
  const phone = newPhone()
  const session = await s.signIn(phone)
  await s.call('PUT', '/customer/updateBasicInfo', { lastName, gender: 'MALE' }, session.token)
  return { ...session, phone }
}

/** An operator session for the console's JSON API. */
export async function operator(s: TestService) {
  const signIn = await fetch(`${s.origin}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: s.settings.operatorUser, password: s.settings.operatorPassword }),
  })
  const { token } = (await signIn.json()) as { token: string }
  return async (method: string, path: string, body?: unknown): Promise<Record<string, any>> => {
    const res = await fetch(`${s.origin}/console/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { ...((await res.json()) as Record<string, unknown>), httpStatus: res.status }
  }
}
export type Operator = Awaited<ReturnType<typeof operator>>

export const realNameDetail = (name = '张三') =>
  JSON.stringify({ idCardNumber: '110101199001011234', name, gender: 'MALE', realPhoto: null, idCardPhoto: null })

/** An approved elite of Shanghai with a skill for `jobTypeId`, free every part of every day. */
export async function elite(s: TestService, op: Operator, opts: { jobTypeId?: number; lastName?: string } = {}): Promise<Person> {
  const p = await person(s, opts.lastName ?? '李')
  const submit = (certifyType: string, certifyKey: string, detail: string) =>
    s.call('POST', '/customer/addCertify', { customerId: p.customerId, certifyType, certifyKey, detail }, p.token)
  const real = await submit('REAL_NAME', 'REAL_NAME', realNameDetail())
  const skill = await submit('SKILL', String(opts.jobTypeId ?? MARKET_TYPE), JSON.stringify({ credential: '' }))
  for (const c of [real, skill]) {
    const approved = await op('POST', `/certificates/${c.certificate.id}/approve`)
    if (approved.code !== 200) throw new Error(`approval refused: ${approved.msg}`)
  }
  await s.call('PUT', '/customer/updateCity', { customerId: p.customerId, cityId: SHANGHAI, cityName: '上海' }, p.token)
  const flags = Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, true]))
  await s.call(
    'PUT',
    '/customer/updateWorkConfig',
    { ...flags, isFree: true, address: '', addressLatitude: '', addressLongitude: '', jobAcceptDistance: '-1' },
    p.token,
  )
  return p
}

/** "2027-03-02 09:00": the wall-clock text of the form, `days` after the clock's day. */
export function jobTime(s: TestService, days: number, hhmm: string): string {
  const d = new Date(s.clock.now() + 8 * HOUR + days * 24 * HOUR)
  return `${d.toISOString().slice(0, 10)} ${hhmm}`
}

export function jobForm(s: TestService, employer: Person, over: Record<string, unknown> = {}) {
  return {
    estimateStartTime: jobTime(s, 1, '09:00'),
    estimateEndTime: jobTime(s, 1, '17:00'),
    bid: 150,
    location: '上海市黄浦区南京东路100号',
    latitude: '31.238',
    longitude: '121.485',
    expectNumberOfPeople: 2,
    extra: '',
    chargeMode: 'D',
    customerId: employer.customerId,
    jobTypeId: MARKET_TYPE,
    cityId: SHANGHAI,
    ...over,
  }
}

export async function postJob(s: TestService, employer: Person, over: Record<string, unknown> = {}): Promise<number> {
  const reply = await s.call('POST', '/job', jobForm(s, employer, over), employer.token)
  if (reply.code !== 200) throw new Error(`job refused: ${reply.msg}`)
  return reply.job.id
}

/** The request a job sent to this elite. */
export async function requestOf(s: TestService, elite: Person, jobId: number): Promise<Record<string, any>> {
  const reply = await s.call('GET', '/jobRequests', { toCustomerId: String(elite.customerId) }, elite.token)
  const found = reply.jobRequests.find((r: { jobId: number }) => r.jobId === jobId)
  if (!found) throw new Error(`no request of job ${jobId} for ${elite.customerId}`)
  return found
}

/** Credits the employer and pays the job's deposit from the balance. */
export async function payDeposit(s: TestService, op: Operator, employer: Person, jobId: number) {
  await op('POST', `/accounts/${employer.customerId}/credit`, { amount: 1_000_000, reason: '测试充值' })
  const paid = await s.call('POST', '/job/transaction', { jobId, method: 'PAY_ALIPAY' }, employer.token)
  if (paid.code !== 200) throw new Error(`deposit refused: ${paid.msg}`)
  return paid
}
