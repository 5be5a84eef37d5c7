// Test fixtures of the elite screens: a real service in-process and the people and jobs of a
// small marketplace, made through the service's own operations and its operator console.
import { afterAll, beforeAll } from 'vitest'
import { startService, type OperatorClient, type TestService } from '@hehe/service/testing/harness'
import {
  acceptRequests,
  approveJob,
  certify as certifyAt,
  credit,
  jobTime as marketJobTime,
  must,
  newPhone,
  payDeposit,
  person,
  postJob,
  type Person,
} from '@hehe/service/testing/market'

export type { Person }
import { openWindow, type AppWindow } from '../src/runtime/windows'
import { KEYS } from '../src/core/session'
import { serveFrom } from './service'
import { evaluation } from './market'

export interface Market {
  svc: TestService
  op: OperatorClient
  close(): Promise<void>
}

/** Starts the service and points the page at it, as the served app is. */
export async function startMarket(): Promise<Market> {
  const svc = await startService()
  serveFrom(svc, { telephone: svc.settings.telephone })
  const op = await svc.operator()
  return { svc, op, close: () => svc.close() }
}

const ok = must

export interface EliteScene extends Market {
  /** The employer whose jobs the scene's elites are asked for. */
  employer: Person
  /** The first online job type, whose skill every elite of the scene holds. */
  typeId: number
}

/**
 * The marketplace of a describe block, started before its tests and closed after them: an employer and the job
 * type its elites are certified for.
 * @example const m = useEliteMarket({ lastName: '孙', gender: 'MALE' }); it('…', async () => { const { elite } = await eliteWithOrder(m) })
 */
export function useEliteMarket(employerName: { lastName: string; gender: 'MALE' | 'FEMALE' } = { lastName: '张', gender: 'MALE' }): EliteScene {
  const scene = {} as EliteScene
  beforeAll(async () => {
    Object.assign(scene, await startMarket())
    scene.employer = await signUp(scene, employerName)
    scene.typeId = (await jobTypes(scene))[0]!.id
  })
  afterAll(() => scene.close())
  return scene
}

/** A new customer certified for the scene's job type: an elite whom the employer's jobs can ask. */
export async function newElite(m: EliteScene, name?: { lastName: string; gender: 'MALE' | 'FEMALE' }): Promise<Person> {
  const elite = await signUp(m, name)
  await certify(m, elite, [m.typeId])
  return elite
}

/** An elite (a new one unless given) asked by the operator for an approved job of the scene's employer. */
export async function eliteWithRequest(m: EliteScene, posting: JobPosting = {}, elite?: Person) {
  const asked = elite ?? (await newElite(m))
  const job = await approvedJob(m, m.employer, { jobTypeId: m.typeId, ...posting })
  const request = (await sendRequests(m, job.id, [asked])).get(asked.customerId)!
  return { elite: asked, job, request }
}

/** An elite who accepted the request of an approved job of the scene's employer: the job waits for its deposit. */
export async function eliteWithAcceptedRequest(m: EliteScene, posting: JobPosting = {}, elite?: Person) {
  const asked = elite ?? (await newElite(m))
  const job = await approvedJob(m, m.employer, { jobTypeId: m.typeId, people: 1, ...posting })
  const [request] = await acceptRequests(m.svc, m.op, job.id, [asked])
  return { elite: asked, job, request: request! }
}

/** A new elite with an order of the scene's employer whose deposit is paid. */
export async function eliteWithOrder(m: EliteScene, posting: JobPosting = {}) {
  const elite = await newElite(m)
  return { elite, order: await paidOrder(m, m.employer, elite, { jobTypeId: m.typeId, ...posting }) }
}

export const nextPhone = () => newPhone()

export const signUp = (m: Market, name?: { lastName: string; gender: 'MALE' | 'FEMALE' }): Promise<Person> =>
  person(m.svc, { phone: nextPhone(), lastName: '', ...name })

/** Stores the session as sign-in does, so screens find someone signed in. */
export async function signInApp(m: Market, who: Person): Promise<Record<string, any>> {
  localStorage.setItem(KEYS.apiToken, who.token)
  localStorage.setItem(KEYS.customerId, String(who.customerId))
  const { basicInfo } = ok(await m.svc.call('GET', `/customer/basicInfo/${who.customerId}`, {}, who.token), 'basic info')
  localStorage.setItem(KEYS.basicInfo, JSON.stringify(basicInfo))
  return basicInfo
}

export async function cities(m: Market): Promise<{ id: number; name: string }[]> {
  return ok(await m.svc.call('GET', '/customer/cities'), 'cities').cities
}

export async function jobTypes(m: Market): Promise<{ id: number; name: string; chargeModes: { priceMode: string; minPrice: number }[] }[]> {
  return ok(await m.svc.call('GET', '/jobTypes'), 'job types').types
}

/** Certificates submitted and approved by the operator; with a skill the customer becomes an elite. */
export const certify = (m: Market, who: Person, skillTypeIds: number[] = []): Promise<void> =>
  certifyAt(m.svc, m.op, who, { realName: '李雷', gender: 'MALE', jobTypeIds: skillTypeIds, credential: '做过三年' })

const two = (n: number) => String(n).padStart(2, '0')
/** "yyyy-MM-dd HH:mm" of a day after the service's today in the marketplace's zone. */
export const jobTime = (m: Market, daysAhead: number, hour: number, minute = 0): string =>
  marketJobTime(m.svc, daysAhead, `${two(hour)}:${two(minute)}`)

export interface JobPosting {
  jobTypeId?: number
  people?: number
  extra?: string
  location?: string
  daysAhead?: number
}

/** A job posted by the employer and approved by the operator. */
export async function approvedJob(m: Market, employer: Person, o: JobPosting = {}): Promise<Record<string, any>> {
  const job = await postedJob(m, employer, o)
  await approveJob(m.op, job.id)
  return job
}

/** A job posted by the employer, waiting for the review. */
export async function postedJob(m: Market, employer: Person, o: JobPosting = {}): Promise<Record<string, any>> {
  const [type] = o.jobTypeId ? (await jobTypes(m)).filter((t) => t.id === o.jobTypeId) : await jobTypes(m)
  const mode = type!.chargeModes[0]!
  const [city] = await cities(m)
  const days = o.daysAhead ?? 2
  return postJob(m.svc, employer, {
    days,
    estimateEndTime: jobTime(m, days, 17, 30),
    bid: mode.minPrice / 100,
    location: o.location ?? '上海市黄浦区人民广场',
    latitude: 31.2304,
    longitude: 121.4737,
    expectNumberOfPeople: o.people ?? 1,
    extra: o.extra ?? '穿白色上衣',
    chargeMode: mode.priceMode,
    jobTypeId: type!.id,
    cityId: city!.id,
  })
}

/** The operator sends the job to these elites by hand; answers the elites' new requests by elite id. */
export async function sendRequests(m: Market, jobId: number, elites: Person[]): Promise<Map<number, Record<string, any>>> {
  ok(await m.op.call('POST', `/jobs/${jobId}/requests`, { customerIds: elites.map((e) => e.customerId) }), 'requests')
  const out = new Map<number, Record<string, any>>()
  for (const e of elites) {
    const { jobRequests } = ok(await m.svc.call('GET', '/jobRequests', { toCustomerId: e.customerId, stateIn: 'WAITING,SENT' }, e.token), 'list')
    const request = (jobRequests as Record<string, any>[]).find((r) => r.jobId === jobId)
    if (request) out.set(e.customerId, request)
  }
  return out
}

/** Opens a page in its own window and waits until it has mounted. */
export async function openScreen(address: string, id?: string): Promise<AppWindow> {
  const win = openWindow(address, { id })
  if (!win) throw new Error(`no page for ${address}`)
  await win.waitLoaded()
  return win
}

/** The window's text, blanks squeezed, for what a person reads. */
export const textOf = (win: AppWindow) => (win.element.textContent ?? '').replace(/\s+/g, ' ')

export const find = (win: AppWindow, test: string) => win.element.querySelector<HTMLElement>(`[data-test="${test}"]`)
export const findAll = (win: AppWindow, test: string) => [...win.element.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]

// a closed dialog stays in the page, hidden, until the next one reuses it: only the shown one counts
const shownDialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')

/** The texts of the Vant dialog on screen, and a press on one of its buttons. */
export const dialog = {
  text: () => shownDialog()?.textContent?.replace(/\s+/g, ' ') ?? '',
  shown: () => Boolean(shownDialog()),
  press(label: string) {
    const button = [...(shownDialog()?.querySelectorAll<HTMLElement>('.van-button') ?? [])].find((b) => b.textContent?.trim() === label)
    if (!button) throw new Error(`no dialog button ${label}`)
    button.click()
  },
}

/** An elite who accepted the job's request and whose deposit the employer paid from the balance: the order. */
export async function paidOrder(m: Market, employer: Person, elite: Person, posting: JobPosting = {}): Promise<Record<string, any>> {
  const job = await approvedJob(m, employer, { people: 1, ...posting })
  await acceptRequests(m.svc, m.op, job.id, [elite])
  const { transaction } = await payDeposit(m.svc, m.op, employer, job.id, { fen: 2000 })
  if (transaction.status !== 'COMPLETED') throw new Error('deposit not settled from the balance')
  const { orders } = ok(await m.svc.call('GET', '/orders', { employeeId: elite.customerId }, elite.token), 'orders')
  return (orders as Record<string, any>[]).find((o) => o.jobId === job.id)!
}

/** The employer pays the rest (fen) from the balance. */
export async function payRest(m: Market, employer: Person, orderId: number, amount: number): Promise<void> {
  await credit(m.op, employer.customerId, amount)
  const { transaction } = ok(await m.svc.call('POST', '/order/transaction', { orderId, method: 'PAY_ALIPAY', amount }, employer.token), 'balance')
  if (transaction.status !== 'COMPLETED') throw new Error('balance payment not settled')
}

export async function evaluate(m: Market, from: Person, to: Person, ordId: number): Promise<void> {
  await evaluation(m.svc, from, to, ordId, { detail: JSON.stringify({ detail1: '1', detail2: '1', detail3: '0' }), comment: '好' })
}
