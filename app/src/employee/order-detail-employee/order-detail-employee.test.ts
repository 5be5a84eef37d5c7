import { describe, expect, it, vi } from 'vitest'
import { broadcast } from '../../runtime/events'
import { findWindow } from '../../runtime/windows'
import { KEYS } from '../../core/session'
import {
  eliteWithOrder,
  evaluate,
  find,
  openScreen,
  payRest,
  signInApp,
  signUp,
  textOf,
  useEliteMarket,
  type Person,
} from '../../../test/elite-market'
import { orderActions } from './use-order-detail-employee'

describe('orderActions', () => {
  const none = { contactAndRemind: false, evaluate: false, viewMine: false, viewTheirs: false }
  it.each([
    ['DEPOSIT_PAID', false, false, { ...none, contactAndRemind: true }],
    ['IN_PROGRESS', false, false, { ...none, contactAndRemind: true }],
    ['WAITING_FOR_PAY_LEFT', false, false, { ...none, contactAndRemind: true }],
    ['ALL_PAID', false, false, { ...none, evaluate: true }],
    ['ALL_PAID', false, true, { ...none, evaluate: true, viewTheirs: true }],
    ['ALL_PAID', true, false, { ...none, viewMine: true }],
    ['COMPLETED', true, true, { ...none, viewMine: true, viewTheirs: true }],
    ['CANCELED', false, false, none],
  ])('%s (elite evaluated %s, employer evaluated %s)', (state, byEmployee, byEmployer, actions) => {
    expect(orderActions({ state, evaluateByEmployee: byEmployee, evaluateByEmployer: byEmployer })).toEqual(actions)
  })
})

describe('elite order detail', () => {
  const m = useEliteMarket({ lastName: '孙', gender: 'MALE' })

  async function eliteOrder() {
    const seen = await eliteWithOrder(m)
    await signInApp(m, seen.elite)
    return seen
  }

  it('shows the number, the timeline in the elite’s words and what the elite will receive, then what was received', async () => {
    const { order } = await eliteOrder()
    const rows = (win: Awaited<ReturnType<typeof openScreen>>) =>
      [...win.element.querySelectorAll('.order-money__row')].map((e) => e.textContent?.replace(/\s+/g, ''))
    const steps = (win: Awaited<ReturnType<typeof openScreen>>) =>
      [...win.element.querySelectorAll('.order-timeline__label')].map((e) => e.textContent?.trim())
    let win = await openScreen(`order-detail-employee?orderId=${order.id}`)
    await vi.waitFor(() => expect(find(win, 'order-no')).not.toBeNull())
    expect(find(win, 'order-no')!.textContent).toContain(order.orderNo)
    expect(steps(win)).toEqual(['雇主已支付定金，订单生成'])
    expect(rows(win)).toEqual([`预计报酬${order.job.agreedReward / 100}元雇主支付后存入钱包`])
    // nothing of how the employer paid reaches the elite
    expect(order.payments).toBeNull()
    win.close()
    await payRest(m, m.employer, order.id, 10_000)
    win = await openScreen(`order-detail-employee?orderId=${order.id}`)
    await vi.waitFor(() => expect(steps(win)).toEqual(['雇主已支付定金，订单生成', '雇主已支付报酬，报酬已到账']))
    expect(rows(win)).toEqual(['已得报酬120元已存入钱包'])
  })

  it('draws a running order with the employer to call and the reminder, which holds across a sign-out', async () => {
    const { elite, order } = await eliteOrder()
    let win = await openScreen(`order-detail-employee?orderId=${order.id}`)
    await vi.waitFor(() => expect(find(win, 'state')).not.toBeNull())
    expect(textOf(win)).toContain('任务未开始')
    expect(find(win, 'employer-name')!.textContent).toBe('孙先生')
    expect(find(win, 'call')!.getAttribute('href')).toBe(`tel:${m.employer.phone}`)
    expect(find(win, 'view-actions')).toBeNull()

    find(win, 'remind')!.click()
    await vi.waitFor(() => expect(localStorage.getItem(`${KEYS.orderRemindResult}${order.id}`)).toBe('true'))
    expect(document.body.textContent).toContain('已经发送提醒')
    expect(find(win, 'remind')!.className).toContain('grey')
    // the employer heard of it
    const pushed = await m.svc.app.db.selectFrom('push_message').select('content').where('customer_id', '=', m.employer.customerId).execute()
    const reminders = pushed.length

    // signed out and in again, the mark is still there and nothing more is sent
    win.close()
    localStorage.removeItem(KEYS.apiToken)
    localStorage.removeItem(KEYS.customerId)
    localStorage.removeItem(KEYS.basicInfo)
    await signInApp(m, elite)
    win = await openScreen(`order-detail-employee?orderId=${order.id}`)
    await vi.waitFor(() => expect(find(win, 'remind')).not.toBeNull())
    expect(find(win, 'remind')!.className).toContain('grey')
    find(win, 'remind')!.click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('您已经提醒过了哦~'))
    const after = await m.svc.app.db.selectFrom('push_message').select('content').where('customer_id', '=', m.employer.customerId).execute()
    expect(after.length).toBe(reminders)
  })

  it('shows the paid amount and the evaluation actions of a paid order', async () => {
    const { elite, order } = await eliteOrder()
    await payRest(m, m.employer, order.id, 10050)
    await evaluate(m, m.employer, elite, order.id)
    const win = await openScreen(`order-detail-employee?orderId=${order.id}`)
    await vi.waitFor(() => expect(find(win, 'price')).not.toBeNull())
    // deposit 20 yuan + 100.5 yuan
    expect(find(win, 'price')!.textContent).toBe('￥120.5元')
    expect(textOf(win)).toContain('待评价雇主')
    expect(find(win, 'evaluate')).not.toBeNull()
    expect(find(win, 'view-theirs')).not.toBeNull()
    expect(find(win, 'view-mine')).toBeNull()
    expect(find(win, 'running-actions')).toBeNull()
  })

  it('opens the evaluations with the right sides, and goes once the elite has evaluated', async () => {
    const { elite, order } = await eliteOrder()
    await payRest(m, m.employer, order.id, 10000)
    await evaluate(m, m.employer, elite, order.id)
    const win = await openScreen(`order-detail-employee?orderId=${order.id}`)
    await vi.waitFor(() => expect(find(win, 'evaluate')).not.toBeNull())
    const sides = (from: Person, to: Person) =>
      `evaluation-result?fromWho=employee&fromCustomerId=${from.customerId}&toCustomerId=${to.customerId}&ordId=${order.id}`

    find(win, 'view-theirs')!.click()
    expect(findWindow('evaluation-result')?.address).toBe(sides(m.employer, elite))
    findWindow('evaluation-result')!.close()

    find(win, 'evaluate')!.click()
    const adding = findWindow('add-valuation')!
    expect(adding.address).toBe(sides(elite, m.employer))
    expect(adding.extras).toEqual({ fromCustomerId: String(elite.customerId), toCustomerId: String(m.employer.customerId), ordId: String(order.id) })
    broadcast('evaluation_ok')
    await vi.waitFor(() => expect(win.closed).toBe(true))
    expect(adding.closed).toBe(false)
  })

  it('draws its title at once, fails with 重试 when the service cannot be reached, and 重试 loads the order', async () => {
    const { order } = await eliteOrder()
    const real = globalThis.fetch
    let down = true
    // the request is refused at the network level, as with the service gone
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (down && String(input).endsWith(`/order/${order.id}`)) throw new TypeError('Failed to fetch')
      return real(input, init)
    }) as typeof fetch
    try {
      const win = await openScreen(`order-detail-employee?orderId=${order.id}`)
      expect(win.element.querySelector('.van-nav-bar__title')?.textContent).toBe('订单详情')
      expect(find(win, 'loading')).not.toBeNull()
      await vi.waitFor(() => expect(find(win, 'failed')).not.toBeNull())
      expect(find(win, 'failed')!.textContent).toContain('重试')
      expect(find(win, 'running-actions')).toBeNull()
      down = false
      win.element.querySelector<HTMLElement>('.list-load__retry')!.click()
      await vi.waitFor(() => expect(find(win, 'state')).not.toBeNull())
      expect(textOf(win)).toContain('任务未开始')
      expect(find(win, 'failed')).toBeNull()
      expect(find(win, 'running-actions')).not.toBeNull()
    } finally {
      globalThis.fetch = real
    }
  })

  it('loads the order again when a push arrives', async () => {
    const { order } = await eliteOrder()
    const win = await openScreen(`order-detail-employee?orderId=${order.id}`)
    await vi.waitFor(() => expect(find(win, 'running-actions')).not.toBeNull())
    await payRest(m, m.employer, order.id, 10_000)
    broadcast('push_received', { content: '雇主已支付报酬' })
    await vi.waitFor(() => expect(find(win, 'price')?.textContent).toBe('￥120元'))
    expect(find(win, 'running-actions')).toBeNull()
    expect(find(win, 'evaluate')).not.toBeNull()
  })

  it('leaves the detail empty, without actions, when the order cannot be read', async () => {
    const { order } = await eliteOrder()
    const stranger = await signUp(m)
    await signInApp(m, stranger)
    const win = await openScreen(`order-detail-employee?orderId=${order.id}`)
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull())
    expect(find(win, 'state')).toBeNull()
    expect(win.element.querySelector('.van-button')).toBeNull()
  })
})
