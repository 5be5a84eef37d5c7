// Marketplace state for the tests of every suite: people, elites, jobs, requests, deposits and orders, made
// through the service's own operations and the operator console, never written into the tables (but `waitingJob`).
import { FREE_TIME_FLAGS } from '@hehe/contract'
import { consoleCall, startService, type OperatorClient, type TestDialect, type TestService } from './harness'

export interface Person {
  token: string
  customerId: number
  phone: string
}

/** What a posting needs of its employer. */
export type Session = Pick<Person, 'token' | 'customerId'>

export const HOUR = 3_600_000
export const DAY = 24 * HOUR
/** Monday 2027-03-01 10:00 in Shanghai. */
export const MONDAY_10AM = Date.UTC(2027, 2, 1, 2, 0)
export const SHANGHAI = 1
/** 市场推广: paid by the day, 100–300 yuan. */
export const MARKET_TYPE = 1

/** A one-pixel JPEG: the service decodes the frame header of what it stores. */
export const TINY_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='

/** The operator's console: the harness's client, or a test's own call of the same shape. */
export type Console = OperatorClient | ((method: string, path: string, params?: Record<string, unknown>) => Promise<Record<string, any>>)
const callOf = (op: Console) =>
  typeof op === 'function' ? op : (method: string, path: string, params?: Record<string, unknown>) => op.call(method, path, params)

/** An operator session for the console's JSON API as one call (a GET's query in its path); each reply carries its HTTP status too. */
export async function operator(s: TestService) {
  const signIn = await fetch(`${s.origin}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: s.settings.operatorUser, password: s.settings.operatorPassword }),
  })
  const { token } = (await signIn.json()) as { token: string }
  return async (method: string, path: string, body?: unknown): Promise<Record<string, any>> => {
    // a GET's fields are its query, as the harness's client sends them
    if (method === 'GET' && body !== undefined) {
      path += '?' + new URLSearchParams(body as Record<string, string>).toString()
      body = undefined
    }
    const res = await fetch(`${s.origin}/console/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { ...((await res.json()) as Record<string, unknown>), httpStatus: res.status }
  }
}
export type Operator = Awaited<ReturnType<typeof operator>>

/** The password of the operators `namedOperator` makes unless told otherwise. */
export const NAMED_OPERATOR_PASSWORD = 'a-long-enough-password'

/** A named operator of `role` made by the admin, signed in. */
export async function namedOperator(
  s: TestService,
  admin: OperatorClient,
  username: string,
  role: string,
  password = NAMED_OPERATOR_PASSWORD,
): Promise<OperatorClient> {
  must(await admin.call('POST', '/operators', { username, password, role }), 'operator')
  const token = String(must(await consoleCall(s.origin, 'POST', '/session', { username, password }), 'operator sign-in').token)
  return { token, call: (method, path, params) => consoleCall(s.origin, method, path, params, token) }
}

/** The reply when the service accepted; a builder whose step is refused stops the test there. */
export function must(reply: Record<string, any>, what: string): Record<string, any> {
  if (reply.code !== 200) throw new Error(`${what} refused: ${reply.code} ${reply.msg}`)
  return reply
}

let phones = 0
/** A mobile number no other call of this test process gives. */
export const newPhone = (prefix = '139') => `${prefix}${String(10_000_000 + ++phones).slice(-8)}`

export interface PersonOptions {
  phone?: string
  /** "" leaves the basic information as the sign-up made it. */
  lastName?: string
  gender?: 'MALE' | 'FEMALE'
  /** The full name; its first character is the surname unless `lastName` says otherwise. */
  name?: string
}

/** A signed-in customer, 张 (male) unless told otherwise. */
export async function person(s: TestService, o: PersonOptions = {}): Promise<Person> {
  const phone = o.phone ?? newPhone()
  const session = await s.signIn(phone)
  const lastName = o.lastName ?? o.name?.slice(0, 1) ?? '张'
  const info = { ...(lastName ? { lastName, gender: o.gender ?? 'MALE' } : {}), ...(o.name ? { name: o.name } : {}) }
  if (Object.keys(info).length) must(await s.call('PUT', '/customer/updateBasicInfo', info, session.token), 'basic information')
  return { ...session, phone }
}

export const realNameDetail = (name = '张三', gender = 'MALE') =>
  JSON.stringify({ idCardNumber: '110101199001011234', name, gender, realPhoto: null, idCardPhoto: null })

export interface CertifyOptions {
  /** The name on the real-name certificate, 张三 unless given. */
  realName?: string
  gender?: 'MALE' | 'FEMALE'
  /** The skills' job types, 市场推广 unless given. */
  jobTypeIds?: number[]
  /** What the skill certificates say of the skill. */
  credential?: string
  /** An identity certificate beside the real name and the skills. */
  identity?: { key: 'STUDENT' | 'CLERK' | 'FREELANCER'; detail: Record<string, string> }
}

/** The customer's real name and skills (and identity) submitted and approved by the operator: with a skill, an elite. */
export async function certify(s: TestService, op: Console, p: Session, o: CertifyOptions = {}): Promise<void> {
  const submit = async (certifyType: string, certifyKey: string, detail: string) =>
    must(
      await s.call('POST', '/customer/addCertify', { customerId: p.customerId, certifyType, certifyKey, detail }, p.token),
      `${certifyType} certificate`,
    )
  const certificates = [await submit('REAL_NAME', 'REAL_NAME', realNameDetail(o.realName, o.gender))]
  for (const id of o.jobTypeIds ?? [MARKET_TYPE])
    certificates.push(await submit('SKILL', String(id), JSON.stringify({ credential: o.credential ?? '' })))
  if (o.identity) certificates.push(await submit('IDENTITY', o.identity.key, JSON.stringify(o.identity.detail)))
  for (const c of certificates) must(await callOf(op)('POST', `/certificates/${c.certificate.id}/approve`), 'approval')
}

export interface EliteOptions extends PersonOptions, Omit<CertifyOptions, 'jobTypeIds'> {
  /** The skill's job type, 市场推广 unless given. */
  jobTypeId?: number
  photo?: string
  /** The work city, Shanghai unless given; null for none. */
  workCity?: { cityId: number; cityName: string } | null
  /** Free all week unless false. */
  free?: boolean
}

/** An elite: real name and skill approved by the operator, 李 (male) of Shanghai free all week unless told otherwise. */
export async function elite(s: TestService, op: Console, o: EliteOptions = {}): Promise<Person> {
  const p = await person(s, { lastName: o.name ? undefined : '李', ...o })
  if (o.photo) must(await s.call('PUT', '/customer/updateBasicInfo', { realPhoto: o.photo }, p.token), 'photo')
  await certify(s, op, p, { ...o, realName: o.realName ?? o.name, jobTypeIds: [o.jobTypeId ?? MARKET_TYPE] })
  const city = o.workCity === undefined ? { cityId: SHANGHAI, cityName: '上海' } : o.workCity
  if (city) must(await s.call('PUT', '/customer/updateCity', { customerId: p.customerId, ...city }, p.token), 'city')
  if (o.free !== false) await freeWeek(s, p)
  return p
}

export interface Market {
  s: TestService
  op: Operator
  employer: Person
  elites: Person[]
}

/** The service at Monday 10:00 with an operator session, an employer 王 and an elite for each surname given. */
export async function openMarket(dialect: TestDialect, surnames: string[]): Promise<Market> {
  const s = await startService({ dialect, at: MONDAY_10AM })
  const op = await operator(s)
  const employer = await person(s, { lastName: '王' })
  const elites: Person[] = []
  for (const lastName of surnames) elites.push(await elite(s, op, { lastName }))
  return { s, op, employer, elites }
}

/** Free every part of every day, taking jobs at any distance. */
export async function freeWeek(s: TestService, p: Session): Promise<void> {
  const flags = Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, true]))
  const config = { ...flags, isFree: true, address: '', addressLatitude: '', addressLongitude: '', jobAcceptDistance: '-1' }
  must(await s.call('PUT', '/customer/updateWorkConfig', config, p.token), 'work settings')
}

/** What the job times are counted from: the harness, or a service process of the test's own. */
export type Clocked = { clock: { now(): number } }

/** "2027-03-02 09:00": the form's wall-clock text in Shanghai, `days` after the service clock's day. */
export function jobTime(s: Clocked, days: number, hhmm: string): string {
  const d = new Date(s.clock.now() + 8 * HOUR + days * DAY)
  return `${d.toISOString().slice(0, 10)} ${hhmm}`
}

/** A place of Shanghai as the map picker gives it. */
export const PEOPLE_SQUARE = { location: '人民广场(上海市黄浦区人民大道)', latitude: '31.238258', longitude: '121.482393' }

/** The job form as the posting screens send it: 市场推广 in Shanghai tomorrow 09:00–17:00, two people at 150 yuan. */
export function jobForm(s: Clocked, employer: Session, over: Record<string, unknown> = {}) {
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

/** A job posted by the employer, waiting for the review; `days` ahead moves both times. */
export async function postJob(
  s: TestService,
  employer: Session,
  { days = 1, ...over }: Record<string, unknown> & { days?: number } = {},
): Promise<Record<string, any>> {
  const times = { estimateStartTime: jobTime(s, days, '09:00'), estimateEndTime: jobTime(s, days, '17:00') }
  return must(await s.call('POST', '/job', jobForm(s, employer, { ...times, ...over }), employer.token), 'job').job
}

/** The operator approves the job, which asks the suitable elites. */
export async function approveJob(op: Console, jobId: number): Promise<void> {
  must(await callOf(op)('POST', `/jobs/${jobId}/approve`), 'job approval')
}

/** The request a job sent to this elite. */
export async function requestOf(s: TestService, elite: Session, jobId: number, stateIn?: string): Promise<Record<string, any>> {
  const reply = await s.call('GET', '/jobRequests', { toCustomerId: String(elite.customerId), ...(stateIn ? { stateIn } : {}) }, elite.token)
  const found = (reply.jobRequests as Array<Record<string, any>>).find((r) => (r.jobId ?? r.job?.id) === jobId)
  if (!found) throw new Error(`no request of job ${jobId} for ${elite.customerId}`)
  return found
}

/** Each of `accepting` accepts the job's request, sent by hand to whom the approval did not ask; gives the requests. */
export async function acceptRequests(s: TestService, op: Console, jobId: number, accepting: Session[]): Promise<Record<string, any>[]> {
  const accepted: Record<string, any>[] = []
  for (const e of accepting) {
    const request = await requestOf(s, e, jobId, 'WAITING,SENT').catch(async () => {
      must(await callOf(op)('POST', `/jobs/${jobId}/requests`, { customerIds: [e.customerId] }), 'requests')
      return requestOf(s, e, jobId, 'WAITING,SENT')
    })
    must(await s.call('PUT', `/jobRequest/accept/${request.id}`, {}, e.token), 'acceptance')
    accepted.push(request)
  }
  return accepted
}

/** Approves the job and lets each of `accepting` accept its request. */
export async function approveAndAccept(s: TestService, op: Console, jobId: number, accepting: Session[]): Promise<Record<string, any>[]> {
  await approveJob(op, jobId)
  return acceptRequests(s, op, jobId, accepting)
}

/** Puts money (fen) on a customer's account, as the operator does in the sandbox. */
export async function credit(op: Console, customerId: number, fen: number): Promise<void> {
  must(await callOf(op)('POST', `/accounts/${customerId}/credit`, { amount: fen, reason: '测试充值' }), 'credit')
}

/** A withdrawal of `fen` (100 yuan unless told) to Alipay under `payee`, after a credit of twice as much; its id. */
export async function pendingWithdrawal(s: TestService, op: Console, who: Session, { payee = '张三', fen = 10_000 } = {}): Promise<number> {
  await credit(op, who.customerId, 2 * fen)
  const account = must(await s.call('GET', '/account/accountInfo', {}, who.token), 'account').accountInfo
  const detail = `提现到支付宝;帐号：13900000000;姓名：${payee}`
  const reply = await s.call(
    'POST',
    '/transaction/addWithdrawTransaction',
    { amount: fen, detail, status: 'PENDING', fromAccountId: account.id },
    who.token,
  )
  return Number(must(reply, 'withdrawal').transaction.id)
}

/** The employer asks to pay the job's deposit: from the balance, what it lacks through the channel; the reply as it comes. */
export const depositReply = (s: TestService, employer: Pick<Session, 'token'>, jobId: number) =>
  s.call('POST', '/job/transaction', { jobId, method: 'PAY_ALIPAY' }, employer.token)

/** Credits the employer and pays the job's deposit from the balance. */
export async function payDeposit(s: TestService, op: Console, employer: Session, jobId: number, { fen = 1_000_000 } = {}) {
  await credit(op, employer.customerId, fen)
  return must(await depositReply(s, employer, jobId), 'deposit')
}

/** A one-person job of the employer `days` ahead (the form's fields as `job` gives them) taken by `worker`, its deposit paid from a credit: one order, not started. */
export async function paidOrder(
  s: TestService,
  op: Console,
  employer: Session,
  worker: Session,
  { days = 1, credit: fen = 2_000, job: posting = {} }: { days?: number; credit?: number; job?: Record<string, unknown> } = {},
) {
  const job = await postJob(s, employer, { days, expectNumberOfPeople: 1, ...posting })
  await approveAndAccept(s, op, job.id, [worker])
  await payDeposit(s, op, employer, job.id, { fen })
  const { orders } = must(await callOf(op)('GET', '/orders', { jobId: String(job.id) }), 'orders')
  return { jobId: job.id as number, order: (orders as Array<Record<string, any> & { id: number; orderNo: string }>)[0]! }
}

/** The order string the client joins from `payInfo`: every key in the reply's order, `key="value"`, joined by "&". */
export const orderStringOf = (payInfo: Record<string, string>) =>
  Object.entries(payInfo)
    .map(([k, v]) => `${k}="${v}"`)
    .join('&')

/** The order of a job as its worker's own list shows it, with the job's times. */
export async function workerOrder(s: TestService, worker: Session, jobId: number): Promise<Record<string, any>> {
  const { orders } = must(await s.call('GET', '/orders', { employeeId: String(worker.customerId) }, worker.token), 'orders')
  const order = (orders as Array<Record<string, any>>).find((o) => o.jobId === jobId)
  if (!order) throw new Error(`no order of job ${jobId} for ${worker.customerId}`)
  return order
}

/** A new employer 王 and elite 李, and the order of his one-person job tomorrow 09:00–17:00 taken by her, its deposit paid. */
export async function tomorrowsOrder(s: TestService, op: Console) {
  const employer = await person(s, { lastName: '王' })
  const worker = await elite(s, op, { lastName: '李' })
  const { jobId } = await paidOrder(s, op, employer, worker, { credit: 1_000_000 })
  const order = await workerOrder(s, worker, jobId)
  return { id: order.id as number, jobId, start: order.job.estimateStartTime as number, end: order.job.estimateEndTime as number, employer, worker }
}

/** Pays a pending payment's channel part at the sandbox gateway, as the runtime's cashier does; gives what was signed and the gateway's reply. */
export async function payAtSandbox(s: TestService, payer: Pick<Session, 'token'>, transactionId: number) {
  const { payInfo } = must(
    await s.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(transactionId) }, payer.token),
    'signed order',
  )
  const res = await fetch(`${s.origin}/sandbox/alipay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderString: orderStringOf(payInfo) }),
  })
  const reply = must((await res.json()) as Record<string, any>, 'sandbox payment')
  return { payInfo: payInfo as Record<string, string>, reply }
}

/**
 * A job of the employer waiting for its deposit, with one accepted request per elite, written straight into the
 * tables: the one shortcut here, for suites that need many such jobs at once (the same elites on one day).
 */
export async function waitingJob(s: TestService, employerId: number, eliteIds: number[]): Promise<number> {
  const type = await s.app.db.selectFrom('job_type').select('id').where('state', '=', 'ONLINE').orderBy('id').executeTakeFirstOrThrow()
  const now = s.clock.now()
  const start = now + 2 * DAY
  const job = await s.app.db
    .insertInto('job')
    .values({
      customer_id: employerId,
      job_type_id: Number(type.id),
      city_id: SHANGHAI,
      state: 'WAITING_FOR_PAID',
      bid_fen: 15_000,
      charge_mode: 'BY_DAY',
      start_at: start,
      end_at: start + 4 * HOUR,
      location: '上海市静安区南京西路1号',
      latitude: null,
      longitude: null,
      expect_people: Math.max(1, eliteIds.length),
      accepted_count: eliteIds.length,
      extra: '',
      refuse_reason: null,
      waiting_since: now,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const jobId = Number(job.id)
  for (const elite of eliteIds) {
    await s.app.db
      .insertInto('job_request')
      .values({ job_id: jobId, to_customer_id: elite, state: 'ACCEPTED_BY_EMPLOYEE', comment: null, created_at: now, updated_at: now })
      .execute()
  }
  return jobId
}
