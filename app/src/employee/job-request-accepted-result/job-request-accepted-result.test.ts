import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
// App
import { listen } from '../../runtime/events'
import { openWindow } from '../../runtime/windows'
import { sendEvent } from '../../core/use'
import {
  approvedJob,
  certify,
  find,
  jobTypes,
  openScreen,
  sendRequests,
  signInApp,
  signUp,
  startMarket,
  textOf,
  type Market,
  type Person,
} from '../../../test/elite-market'
import { statusOf } from './use-job-request-accepted-result'

const ACCEPTED_TEXT = '您已经接受该任务，雇主会在24小时之内支付定金，请耐心等待...'

describe('statusOf', () => {
  it.each([
    ['ACCEPTED_BY_EMPLOYEE', null, 'accepted'],
    ['REJECTED_BY_EMPLOYEE', 'accepted', 'rejected'],
    ['SYS_REQUEST_FULL_CANCELED', 'rejected', 'rejected'],
    ['EMPLOYER_CONFIRMED', null, null],
  ] as const)('%s over %s gives %s', (state, current, next) => expect(statusOf(state, current)).toBe(next))
})

describe('job request result', () => {
  let m: Market
  let elite: Person
  let request: Record<string, any>
  beforeAll(async () => {
    m = await startMarket()
    const employer = await signUp(m, { lastName: '钱', gender: 'MALE' })
    const typeId = (await jobTypes(m))[0]!.id
    elite = await signUp(m)
    await certify(m, elite, [typeId])
    const job = await approvedJob(m, employer, { jobTypeId: typeId })
    request = (await sendRequests(m, job.id, [elite])).get(elite.customerId)!
    expect((await m.svc.call('PUT', `/jobRequest/accept/${request.id}`, {}, elite.token)).code).toBe(200)
  })
  afterAll(() => m.close())

  async function resultOpenedBy(query = '') {
    await signInApp(m, elite)
    const opener = await openScreen('text-order', 'answering-screen')
    const announced: unknown[] = []
    listen(opener, 'job-request-accept-or-reject', (d) => void announced.push(d))
    const win = openWindow(`job-request-accepted-result${query}`, { id: 'job-request-accept', opener })!
    await win.waitLoaded()
    return { opener, win, announced }
  }

  it('shows the state of the request it was handed, even when reloading it fails', async () => {
    const { win, opener, announced } = await resultOpenedBy()
    // claims nothing before a request is known
    expect(find(win, 'accepted')).toBeNull()
    sendEvent(win, 'job-request-accpeted', { request: { id: 987654321, state: 'REJECTED_BY_EMPLOYEE' } })
    await vi.waitFor(() => expect(textOf(win)).toContain('你已拒绝该任务'))
    expect(textOf(win)).not.toContain(ACCEPTED_TEXT)
    // the answering screen gives way; nothing is announced for a request that did not load
    await vi.waitFor(() => expect(opener.closed).toBe(true))
    expect(announced).toEqual([])
  })

  it('reloads a handed request, announces its state and draws its job', async () => {
    const { win, announced } = await resultOpenedBy()
    sendEvent(win, 'job-request-accpeted', { request: { id: request.id, state: 'ACCEPTED_BY_EMPLOYEE' } })
    await vi.waitFor(() => expect(find(win, 'job-table')).not.toBeNull())
    expect(textOf(win)).toContain(ACCEPTED_TEXT)
    expect(announced).toEqual([{ toCustomerId: String(elite.customerId), state: 'ACCEPTED_BY_EMPLOYEE' }])
  })

  it('opened from the orders with `from`: shows the request, announces nothing and leaves the opener open', async () => {
    const { win, opener, announced } = await resultOpenedBy('?from=employee')
    sendEvent(win, 'show-job-request-result', { requestId: request.id })
    await vi.waitFor(() => expect(find(win, 'job-table')).not.toBeNull())
    expect(textOf(win)).toContain(ACCEPTED_TEXT)
    expect(textOf(win)).toContain('等待支付')
    await new Promise((r) => setTimeout(r, 350))
    expect(opener.closed).toBe(false)
    expect(announced).toEqual([])
  })
})

describe('job request result: the deposit’s deadline and the reward', () => {
  let m: Market
  let elite: Person
  let request: Record<string, any>
  beforeAll(async () => {
    m = await startMarket()
    const employer = await signUp(m, { lastName: '钱', gender: 'MALE' })
    const typeId = (await jobTypes(m))[0]!.id
    elite = await signUp(m)
    await certify(m, elite, [typeId])
    const job = await approvedJob(m, employer, { jobTypeId: typeId, people: 1 })
    request = (await sendRequests(m, job.id, [elite])).get(elite.customerId)!
    expect((await m.svc.call('PUT', `/jobRequest/accept/${request.id}`, {}, elite.token)).code).toBe(200)
  })
  afterAll(() => m.close())

  it('says what the elite will earn and by when the employer must pay, then what became of the job past it', async () => {
    const { jobRequest } = await m.svc.call('GET', `/jobRequest/${request.id}`, {}, elite.token)
    const deadline: number = jobRequest.job.depositDeadline
    expect(typeof deadline).toBe('number')
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(deadline - 30 * 60_000)
      await signInApp(m, elite)
      const list = await openScreen('text-order', 'orders-list')
      const win = openWindow('job-request-accepted-result?from=employee', { id: 'show-job-request-result', opener: list })!
      await win.waitLoaded()
      sendEvent(win, 'show-job-request-result', { requestId: request.id })
      await vi.waitFor(() => expect(find(win, 'deadline')).not.toBeNull())
      const hhmm = new Date(deadline + 8 * 3_600_000).toISOString().slice(11, 16)
      expect(find(win, 'deadline')!.textContent).toContain(`前支付定金（剩余30分00秒）`)
      expect(find(win, 'deadline')!.textContent).toContain(hhmm)
      expect(find(win, 'reward')!.textContent?.trim()).toBe(`完成任务可得报酬：${jobRequest.job.agreedReward / 100}元`)
      // the employer did not pay: past the deadline the screen tells so
      m.svc.clock.set(deadline)
      await m.svc.app.scheduler.runDue()
      vi.setSystemTime(deadline + 1000)
      await vi.waitFor(() => expect(find(win, 'moved-on')?.textContent).toBe('雇主未按时支付定金，该任务已取消。'), { timeout: 3000 })
      expect(find(win, 'deadline')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
