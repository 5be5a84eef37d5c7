import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { payDeposit } from '@hehe/service/testing/market'
import { broadcast, listen } from '../../runtime/events'
import { findWindow, openWindow } from '../../runtime/windows'
import { sendEvent } from '../../core/use'
import { eliteWithAcceptedRequest, find, newElite, openScreen, signInApp, textOf, useEliteMarket, type Person } from '../../../test/elite-market'
import { CLOSE_OPENER_DELAY_MS, statusOf } from './use-job-request-accepted-result'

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
  const m = useEliteMarket({ lastName: '钱', gender: 'MALE' })
  let elite: Person
  let request: Record<string, any>
  beforeAll(async () => void ({ elite, request } = await eliteWithAcceptedRequest(m)))
  afterEach(() => void vi.useRealTimers())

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
    // the opener would go on a timer: the test owns the timers from the opening on
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { win, opener, announced } = await resultOpenedBy('?from=employee')
    sendEvent(win, 'show-job-request-result', { requestId: request.id })
    await vi.waitFor(() => expect(find(win, 'job-table')).not.toBeNull())
    expect(textOf(win)).toContain(ACCEPTED_TEXT)
    expect(textOf(win)).toContain('等待支付')
    await vi.advanceTimersByTimeAsync(CLOSE_OPENER_DELAY_MS)
    expect(opener.closed).toBe(false)
    expect(announced).toEqual([])
  })
})

describe('job request result: the deposit’s deadline and the reward', () => {
  const m = useEliteMarket({ lastName: '钱', gender: 'MALE' })
  let elite: Person
  let request: Record<string, any>
  beforeAll(async () => void ({ elite, request } = await eliteWithAcceptedRequest(m)))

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
      await vi.waitFor(() => expect(find(win, 'moved-on')?.textContent?.trim()).toBe('雇主未按时支付定金'), { timeout: 3000 })
      expect(find(win, 'deadline')).toBeNull()
      expect(find(win, 'reward')).toBeNull()
      // the status block keeps the texts it had
      expect(textOf(win)).toContain(ACCEPTED_TEXT)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('job request result: the line beside the status block follows the request by push', () => {
  const m = useEliteMarket({ lastName: '孙', gender: 'MALE' })
  let elite: Person
  beforeAll(async () => void (elite = await newElite(m)))

  async function waitingRequest() {
    const { job, request } = await eliteWithAcceptedRequest(m, {}, elite)
    await signInApp(m, elite)
    const list = await openScreen('text-order', 'orders-list')
    const win = openWindow('job-request-accepted-result?from=employee', { id: 'show-job-request-result', opener: list })!
    await win.waitLoaded()
    sendEvent(win, 'show-job-request-result', { requestId: request.id })
    await vi.waitFor(() => expect(find(win, 'deadline')?.textContent).toContain('前支付定金（剩余'))
    return { job, win }
  }

  it.each([
    [
      'pays the deposit',
      '雇主已支付定金，订单已生成',
      async (jobId: number) => {
        expect((await payDeposit(m.svc, m.op, m.employer, jobId, { fen: 2000 })).transaction.status).toBe('COMPLETED')
      },
    ],
    [
      'cancels the job',
      '任务已取消',
      async (jobId: number) => expect((await m.svc.call('PUT', `/job/cancel/${jobId}`, {}, m.employer.token)).code).toBe(200),
    ],
  ] as const)('when the employer %s, the deadline gives way to %j', async (_what, line, act) => {
    const { job, win } = await waitingRequest()
    expect(find(win, 'reward')).not.toBeNull()
    await act(job.id)
    // what the push handlers broadcast when the service's message arrives
    broadcast('push_received', { content: '' })
    await vi.waitFor(() => expect(find(win, 'moved-on')?.textContent).toContain(line))
    expect(find(win, 'deadline')).toBeNull()
    expect(find(win, 'reward')).toBeNull()
    expect(textOf(win)).toContain(ACCEPTED_TEXT)
    if (line !== '雇主已支付定金，订单已生成') return expect(find(win, 'open-order')).toBeNull()
    const { orders } = await m.svc.call('GET', '/orders', { employeeId: elite.customerId }, elite.token)
    const order = orders.find((o: { jobId: number }) => o.jobId === job.id)
    await vi.waitFor(() => expect(find(win, 'open-order')?.textContent).toBe('查看订单'))
    find(win, 'open-order')!.click()
    expect(findWindow('order-detail')?.address).toBe(`order-detail-employee?orderId=${order.id}`)
    findWindow('order-detail')!.close()
  })
})
