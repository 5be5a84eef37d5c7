import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MONDAY_10AM } from '@hehe/service/testing/market'
import { broadcast } from '../../runtime/events'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { blankPage, openLoaded, recordRequests, restorePages, withTestPages, useAppService } from '../../../test/service'
import { customer, eliteWorker, evaluate, paidOrder, type PaidOrder, type Party } from '../../../test/market'

function screen(win: AppWindow) {
  const el = win.element
  const cards = () => [...el.querySelectorAll<HTMLElement>('.my-orders__card')]
  return {
    cards,
    read: () =>
      cards().map((card) => ({
        id: Number(card.dataset.orderId),
        time: card.querySelector('.my-orders__time')?.textContent?.trim(),
        pay: card.querySelector('.my-orders__pay')?.textContent?.trim(),
        name: card.querySelector('.my-orders__name')?.textContent?.trim(),
        type: card.querySelector('.my-orders__type')?.textContent?.trim(),
        location: card.querySelector('.my-orders__location')?.textContent?.trim(),
        label: card.querySelector('.my-orders__label')?.textContent?.trim(),
      })),
    labels: () => cards().map((card) => [Number(card.dataset.orderId), card.querySelector('.my-orders__label')?.textContent?.trim()]),
    empty: () => el.querySelector('.my-orders__empty')?.textContent?.trim() ?? null,
  }
}

describe('the order history of each role', () => {
  const service = useAppService({ at: MONDAY_10AM })
  let employer: Party
  let elite: Party
  let ratedByEmployer: PaidOrder
  let completed: PaidOrder
  let running: PaidOrder

  const signInAs = (p: Party) => {
    localStorage.setItem('API_TOKEN', p.token)
    localStorage.setItem('CUSTOMER_ID', String(p.customerId))
  }

  beforeAll(async () => {
    employer = await customer(service, '王', 'MALE')
    elite = await eliteWorker(service, { lastName: '李', gender: 'FEMALE' })
    ratedByEmployer = await paidOrder(service, employer, elite)
    await evaluate(service, ratedByEmployer, 'employer')
    completed = await paidOrder(service, employer, elite)
    await evaluate(service, completed, 'employer')
    await evaluate(service, completed, 'elite')
    running = await paidOrder(service, employer, elite, { upTo: 'deposit-paid' })
  })
  beforeEach(() => {
    withTestPages({ 'order-detail-employer': blankPage('employer detail'), 'order-detail-employee': blankPage('elite detail') })
  })
  afterEach(restorePages)

  it.each([
    ['employer', () => employer, '李女士', 'employerId', '已完成'],
    ['employee', () => elite, '王先生', 'employeeId', '待评价'],
  ] as const)('lists the paid orders of the %s side with the other party and the viewer’s label', async (from, who, otherName, idParam, label) => {
    signInAs(who())
    const requests = recordRequests()
    const s = screen(await openLoaded(`my-orders?from=${from}`))
    await vi.waitFor(() => expect(s.cards()).toHaveLength(2))
    requests.stop()
    const byId = Object.fromEntries(s.read().map((c) => [c.id, c]))
    expect(byId[running.orderId]).toBeUndefined()
    expect(byId[completed.orderId].label).toBe('订单完成')
    expect(byId[ratedByEmployer.orderId]).toEqual({
      id: ratedByEmployer.orderId,
      time: expect.stringMatching(/^\d+月\d+日 \(周.\)09:00-17:00$/),
      pay: '150元/每天',
      name: otherName,
      type: '市场推广',
      location: '上海市黄浦区南京东路100号',
      label,
    })
    expect(Object.fromEntries(new URL(requests.sent[0].url).searchParams)).toEqual({
      stateIn: 'ALL_PAID,COMPLETED',
      [idParam]: String(who().customerId),
    })
  })

  it.each([
    ['employer', () => employer, 'order-detail-employer'],
    ['employee', () => elite, 'order-detail-employee'],
  ] as const)('opens the %s’s order detail of a tapped card as window order-detail', async (from, who, page) => {
    signInAs(who())
    const s = screen(await openLoaded(`my-orders?from=${from}`))
    await vi.waitFor(() => expect(s.cards()).toHaveLength(2))
    s.cards()[0].click()
    const detail = findWindow('order-detail')
    expect(detail?.address).toBe(`${page}?orderId=${s.read()[0].id}`)
  })

  it('fetches again on evaluation_ok and on pay_ok', async () => {
    signInAs(elite)
    const s = screen(await openLoaded('my-orders?from=employee'))
    await vi.waitFor(() => expect(s.labels()).toContainEqual([ratedByEmployer.orderId, '待评价']))

    await evaluate(service, ratedByEmployer, 'elite')
    broadcast('evaluation_ok')
    await vi.waitFor(() => expect(s.labels()).toContainEqual([ratedByEmployer.orderId, '订单完成']))

    const another = await paidOrder(service, employer, elite)
    broadcast('pay_ok', { moneyPaid: 130, payType: 'pay-left' })
    await vi.waitFor(() => expect(s.labels()).toContainEqual([another.orderId, '待评价']))
  })

  it('shows the empty state for a customer without paid orders', async () => {
    signInAs(await customer(service, '赵'))
    const s = screen(await openLoaded('my-orders?from=employer'))
    await vi.waitFor(() => expect(s.empty()).toBe('暂无相关订单哦'))
    expect(s.cards()).toEqual([])
  })
})
