import { describe, expect, it, vi } from 'vitest'
import { findWindow } from '../../runtime/windows'
import { COLOUR_VALUES } from '../../core/records'
import {
  eliteWithAcceptedRequest,
  find,
  findAll,
  newElite,
  openScreen,
  paidOrder,
  signInApp,
  signUp,
  useEliteMarket,
} from '../../../test/elite-market'
import { employerName } from './use-order-list-employee'

describe('employerName', () => {
  it.each([
    [{ id: 1, name: '周经理', lastName: '周', gender: 'MALE' }, '周经理'],
    [{ id: 1, lastName: '周', gender: 'MALE' }, '周先生'],
    [{ id: 1, lastName: '周', gender: 'FEMALE' }, '周女士'],
    [{ id: 1, lastName: '周', gender: 'UNKNOWN' }, '周'],
    [{ id: 1 }, ''],
  ])('%j is listed as %j', (employer, name) => expect(employerName(employer)).toBe(name))
})

describe('elite orders in progress', () => {
  const m = useEliteMarket({ lastName: '吴', gender: 'FEMALE' })

  it('lists running orders by start above accepted requests, each with the label and colour of its state, and opens each kind', async () => {
    const elite = await newElite(m)
    // one order a day, so the elite is never busy: the first finished, the second started, the third untouched
    const finished = await paidOrder(m, m.employer, elite, { jobTypeId: m.typeId, daysAhead: 2 })
    const started = await paidOrder(m, m.employer, elite, { jobTypeId: m.typeId, daysAhead: 3 })
    await paidOrder(m, m.employer, elite, { jobTypeId: m.typeId, daysAhead: 4 })
    for (const o of [finished, started]) expect((await m.op.call('POST', `/orders/${o.id}/start`)).code).toBe(200)
    expect((await m.op.call('POST', `/orders/${finished.id}/finish`)).code).toBe(200)
    await eliteWithAcceptedRequest(m, { people: 2, daysAhead: 5 }, elite)
    await signInApp(m, elite)

    const win = await openScreen('order-list-employee')
    await vi.waitFor(() => expect(findAll(win, 'job-card')).toHaveLength(4))
    const labels = (area: string) =>
      [...find(win, area)!.querySelectorAll<HTMLElement>('[data-test="label"]')].map((e) => [e.textContent, e.style.color])
    const colour = (hex: string) => {
      const probe = document.createElement('span')
      probe.style.color = hex
      return probe.style.color
    }
    expect(labels('orders')).toEqual([
      ['待支付报酬', colour(COLOUR_VALUES.orange)],
      ['任务进行中', colour(COLOUR_VALUES.green)],
      ['任务未开始', colour(COLOUR_VALUES.green)],
    ])
    expect(labels('requests')).toEqual([['待支付定金', colour(COLOUR_VALUES.orange)]])
    expect(find(win, 'orders')!.querySelector('[data-test="name"]')!.textContent).toBe('吴女士')
    expect(find(win, 'empty')).toBeNull()

    find(win, 'orders')!.querySelector<HTMLElement>('[data-test="job-card"]')!.click()
    expect(findWindow('order-detail')?.address).toBe(`order-detail-employee?orderId=${finished.id}`)
    find(win, 'requests')!.querySelector<HTMLElement>('[data-test="job-card"]')!.click()
    const result = findWindow('show-job-request-result')!
    expect(result.address).toBe('job-request-accepted-result?from=employee')
    await vi.waitFor(() => expect(result.element.querySelector('[data-test="job-table"]')).not.toBeNull())
    expect(win.closed).toBe(false)
  })

  it('says on an accepted request waiting for its deposit by when the employer must pay', async () => {
    const { elite, request } = await eliteWithAcceptedRequest(m, { daysAhead: 6 })
    const { jobRequest } = await m.svc.call('GET', `/jobRequest/${request.id}`, {}, elite.token)
    await signInApp(m, elite)
    const win = await openScreen('order-list-employee')
    await vi.waitFor(() => expect(find(win, 'requests')!.querySelector('[data-test="note"]')).not.toBeNull())
    const hhmm = new Date(jobRequest.job.depositDeadline + 8 * 3_600_000).toISOString().slice(11, 16)
    expect(find(win, 'requests')!.querySelector('[data-test="note"]')!.textContent).toBe(`雇主须在${hhmm}前支付定金`)
  })

  it('shows the notice when there is neither an order nor an accepted request', async () => {
    const elite = await signUp(m)
    await signInApp(m, elite)
    const win = await openScreen('order-list-employee')
    await vi.waitFor(() => expect(find(win, 'empty')).not.toBeNull())
    expect(find(win, 'empty')!.textContent).toContain('暂无相关订单哦')
  })
})
