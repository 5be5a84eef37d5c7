// Builders for the employer's posting screens: everything goes through the real operations and the console.
// Contract
import { FREE_TIME_FLAGS } from '@hehe/contract'
// Service
import type { OperatorClient, TestService } from '@hehe/service/testing/harness'

export interface Person {
  token: string
  customerId: number
  phone: string
}

export const SHANGHAI = 1
/** 市场推广: D 100–300 yuan */
export const MARKET_TYPE = 1

let nextPhone = 0
/** A fresh mobile number on every call in a test process. */
export const newPhone = () => `137${String(10_000_000 + ++nextPhone).slice(-8)}`

export async function employer(s: TestService, lastName = '王', gender = 'MALE'): Promise<Person> {
  const phone = newPhone()
  const session = await s.signIn(phone)
  await s.call('PUT', '/customer/updateBasicInfo', { lastName, gender }, session.token)
  return { ...session, phone }
}

/** An approved elite of Shanghai with the skill of 市场推广, free at all times, named as given. */
export async function elite(s: TestService, op: OperatorClient, details: { name: string; gender?: string }): Promise<Person> {
  const p = await employer(s, details.name.slice(0, 1), details.gender ?? 'FEMALE')
  await s.call('PUT', '/customer/updateBasicInfo', { name: details.name }, p.token)
  const submit = (certifyType: string, certifyKey: string, detail: unknown) =>
    s.call('POST', '/customer/addCertify', { customerId: p.customerId, certifyType, certifyKey, detail: JSON.stringify(detail) }, p.token)
  const real = await submit('REAL_NAME', 'REAL_NAME', {
    idCardNumber: '110101199001011234',
    name: details.name,
    gender: 'FEMALE',
    realPhoto: null,
    idCardPhoto: null,
  })
  const skill = await submit('SKILL', String(MARKET_TYPE), { credential: '' })
  for (const c of [real, skill]) {
    const approved = await op.call('POST', `/certificates/${c.certificate.id}/approve`)
    if (approved.code !== 200) throw new Error(`certificate not approved: ${approved.msg}`)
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

/** "2027-03-02 09:00": the form's wall-clock text in Shanghai, `days` after the service clock's day. */
export function jobTime(s: TestService, days: number, hhmm: string): string {
  const d = new Date(s.clock.now() + 8 * 3_600_000 + days * 86_400_000)
  return `${d.toISOString().slice(0, 10)} ${hhmm}`
}

export async function postJob(s: TestService, by: Person, over: Record<string, unknown> = {}): Promise<Record<string, any>> {
  const reply = await s.call(
    'POST',
    '/job',
    {
      estimateStartTime: jobTime(s, 1, '09:00'),
      estimateEndTime: jobTime(s, 1, '17:30'),
      bid: 150,
      location: '人民广场(上海市黄浦区人民大道)',
      latitude: '31.238258',
      longitude: '121.482393',
      expectNumberOfPeople: 3,
      extra: '',
      chargeMode: 'D',
      customerId: by.customerId,
      jobTypeId: MARKET_TYPE,
      cityId: SHANGHAI,
      ...over,
    },
    by.token,
  )
  if (reply.code !== 200) throw new Error(`job refused: ${reply.msg}`)
  return reply.job
}

/** Approves the job (which asks the suitable elites) and lets each of `accepting` accept its request. */
export async function approveAndAccept(s: TestService, op: OperatorClient, jobId: number, accepting: Person[]): Promise<void> {
  const approved = await op.call('POST', `/jobs/${jobId}/approve`)
  if (approved.code !== 200) throw new Error(`job not approved: ${approved.msg}`)
  for (const e of accepting) {
    const open = await s.call('GET', '/jobRequests', { toCustomerId: String(e.customerId), stateIn: 'WAITING,SENT' }, e.token)
    let request = open.jobRequests.find((r: { jobId: number }) => r.jobId === jobId)
    if (!request) {
      await op.call('POST', `/jobs/${jobId}/requests`, { customerIds: [e.customerId] })
      const again = await s.call('GET', '/jobRequests', { toCustomerId: String(e.customerId), stateIn: 'WAITING,SENT' }, e.token)
      request = again.jobRequests.find((r: { jobId: number }) => r.jobId === jobId)
    }
    const accepted = await s.call('PUT', `/jobRequest/accept/${request.id}`, {}, e.token)
    if (accepted.code !== 200) throw new Error(`request not accepted: ${accepted.msg}`)
  }
}
