// The marketplace's people and jobs made through the service's own calls, for the back office's journeys.
import { FREE_TIME_FLAGS } from '@hehe/contract'
import type { OperatorClient, TestService } from '@hehe/service/testing/harness'

// a 1×1 JPEG
export const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='
const DAY = 24 * 3_600_000

export interface Person {
  token: string
  customerId: number
  phone: string
}

export const must = (reply: Record<string, any>, what: string) => {
  if (reply.code !== 200) throw new Error(`${what} refused: ${reply.msg}`)
  return reply
}

export async function person(s: TestService, phone: string, lastName: string): Promise<Person> {
  const session = await s.signIn(phone)
  must(await s.call('PUT', '/customer/updateBasicInfo', { customerId: session.customerId, lastName, gender: 'FEMALE' }, session.token), 'basic info')
  return { ...session, phone }
}

/** An approved elite of Shanghai for 市场推广; free all week unless `free` is false. */
export async function elite(s: TestService, op: OperatorClient, phone: string, free = true): Promise<Person> {
  const p = await person(s, phone, '李')
  const real = JSON.stringify({ idCardNumber: '110101199001011234', name: '李小红', gender: 'FEMALE', realPhoto: null, idCardPhoto: null })
  for (const [certifyType, certifyKey, detail] of [
    ['REAL_NAME', 'REAL_NAME', real],
    ['SKILL', '1', JSON.stringify({ credential: '' })],
  ]) {
    const added = must(
      await s.call('POST', '/customer/addCertify', { customerId: p.customerId, certifyType, certifyKey, detail }, p.token),
      'certificate',
    )
    must(await op.call('POST', `/certificates/${added.certificate.id}/approve`), 'approval')
  }
  must(await s.call('PUT', '/customer/updateCity', { customerId: p.customerId, cityId: 1, cityName: '上海' }, p.token), 'city')
  if (free) await freeWeek(s, p)
  return p
}

export const freeWeek = async (s: TestService, p: Person) =>
  must(
    await s.call(
      'PUT',
      '/customer/updateWorkConfig',
      {
        ...Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, true])),
        isFree: true,
        address: '',
        addressLatitude: '',
        addressLongitude: '',
        jobAcceptDistance: '-1',
      },
      p.token,
    ),
    'work settings',
  )

/** "2027-03-02 09:00" in Shanghai, `days` after now. */
export const wallTime = (s: TestService, days: number, hhmm: string) =>
  `${new Date(s.clock.now() + 8 * 3_600_000 + days * DAY).toISOString().slice(0, 10)} ${hhmm}`

export async function postJob(s: TestService, employer: Person, days: number): Promise<number> {
  const form = {
    estimateStartTime: wallTime(s, days, '09:00'),
    estimateEndTime: wallTime(s, days, '17:00'),
    bid: 150,
    location: '上海市黄浦区南京东路100号',
    latitude: '31.238',
    longitude: '121.485',
    expectNumberOfPeople: 1,
    extra: '',
    chargeMode: 'D',
    customerId: employer.customerId,
    jobTypeId: 1,
    cityId: 1,
  }
  return must(await s.call('POST', '/job', form, employer.token), 'job').job.id
}

/** A job of `employer` `days` ahead taken by `worker`, its deposit paid from a credit: one order, not started. */
export async function paidOrder(s: TestService, op: OperatorClient, employer: Person, worker: Person, days = 1) {
  const jobId = await postJob(s, employer, days)
  must(await op.call('POST', `/jobs/${jobId}/approve`), 'approval')
  const request = (await s.call('GET', '/jobRequests', { toCustomerId: String(worker.customerId) }, worker.token)).jobRequests.find(
    (r: { jobId: number }) => r.jobId === jobId,
  )
  must(await s.call('PUT', `/jobRequest/accept/${request.id}`, {}, worker.token), 'accept')
  must(await op.call('POST', `/accounts/${employer.customerId}/credit`, { amount: 2_000, reason: '定金' }), 'credit')
  must(await s.call('POST', '/job/transaction', { jobId, method: 'PAY_ALIPAY' }, employer.token), 'deposit')
  const [order] = must(await op.call('GET', '/orders', { jobId: String(jobId) }), 'orders').orders as { id: number; orderNo: string }[]
  return { jobId, order: order! }
}
