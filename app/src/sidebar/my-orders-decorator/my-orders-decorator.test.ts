import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MONDAY_10AM } from '@hehe/service/testing/market'
import { pressBack } from '../../runtime/back'
import { allWindows, type AppWindow } from '../../runtime/windows'
import { openLoaded, recordRequests, useAppService } from '../../../test/service'
import { customer, eliteWorker, paidOrder, type Party } from '../../../test/market'

function frame(win: AppWindow) {
  const tab = (role: string) => win.element.querySelector<HTMLButtonElement>(`.my-orders-decorator__tab[data-role="${role}"]`)!
  return {
    active: () => [...win.element.querySelectorAll('.my-orders-decorator__tab--active')].map((t) => t.textContent?.trim()),
    tap: (role: string) => tab(role).click(),
    lists: () => win.children.map((c) => ({ address: c.address, shown: c.shown })),
    shownCards: () => win.children.filter((c) => c.shown).flatMap((c) => [...c.element.querySelectorAll('.my-orders__card')]),
  }
}

describe('the order-history frame', () => {
  const service = useAppService({ at: MONDAY_10AM })
  let employer: Party
  let requests: ReturnType<typeof recordRequests>
  const orderFetches = () => requests.sent.filter((r) => new URL(r.url).pathname.endsWith('/orders'))

  beforeAll(async () => {
    employer = await customer(service, '王', 'MALE')
    await paidOrder(service, employer, await eliteWorker(service))
  })
  beforeEach(() => {
    localStorage.setItem('API_TOKEN', employer.token)
    localStorage.setItem('CUSTOMER_ID', String(employer.customerId))
    requests = recordRequests()
  })
  afterEach(() => {
    requests.stop()
    vi.useRealTimers()
  })

  it.each([
    ['no stored role', null, 'employee', '精英订单'],
    ['the employer role stored', 'employer', 'employer', '雇主订单'],
  ])('opens with %s on the list of that role, below the header', async (_case, stored, from, tab) => {
    if (stored) localStorage.setItem('currentRole', stored)
    const win = await openLoaded('my-orders-decorator')
    const f = frame(win)
    await vi.waitFor(() => expect(f.active()).toEqual([tab]))
    expect(f.lists()).toEqual([{ address: `my-orders?from=${from}`, shown: true }])
    expect(win.children[0].style).toMatchObject({ top: '100px', bottom: '0px' })
    expect(win.element.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('我的订单')
  })

  it('makes each list once: switching back shows the kept list without fetching, the shown tab does nothing', async () => {
    localStorage.setItem('currentRole', 'employer')
    const f = frame(await openLoaded('my-orders-decorator'))
    await vi.waitFor(() => expect(f.shownCards()).toHaveLength(1))

    f.tap('employee')
    await Promise.resolve()
    // the other tab loses its highlight at once; the tapped one gains it once its list is shown
    expect(f.active()).toEqual([])
    await vi.waitFor(() => expect(f.active()).toEqual(['精英订单']))
    // a new list comes on top of the first, which stays beneath
    expect(f.lists()).toEqual([
      { address: 'my-orders?from=employer', shown: true },
      { address: 'my-orders?from=employee', shown: true },
    ])
    await vi.waitFor(() => expect(orderFetches()).toHaveLength(2))

    f.tap('employer')
    await vi.waitFor(() => expect(f.active()).toEqual(['雇主订单']))
    f.tap('employer')
    expect(f.lists()).toEqual([
      { address: 'my-orders?from=employer', shown: true },
      { address: 'my-orders?from=employee', shown: false },
    ])
    expect(f.shownCards()).toHaveLength(1)
    expect(orderFetches()).toHaveLength(2)
  })

  it('goes back by closing its lists 200 ms after the back key, then itself', async () => {
    const win = await openLoaded('my-orders-decorator')
    const f = frame(win)
    await vi.waitFor(() => expect(f.active()).toEqual(['精英订单']))
    const lists = [...win.children]
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    pressBack()
    pressBack()
    vi.advanceTimersByTime(199)
    expect(win.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(lists.every((l) => l.closed)).toBe(true)
    expect(win.closed).toBe(true)
    expect(allWindows()).toEqual([])
  })
})
