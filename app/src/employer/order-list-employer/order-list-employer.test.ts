import { describe, expect, it } from 'vitest'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { broadcast } from '../../runtime/events'
import { pressBack } from '../../runtime/back'
import { session } from '../../core/session'
import { COLOUR_VALUES } from '../../core/records'
import { openScreen, tap, textOf, until, usePaymentService } from '../../../test/payment-screen'
import { customer, operatorMoves, paidOrders, payBalanceFromAccount, type Party } from '../../../test/payment-market'

const cards = (win: AppWindow) => [...win.element.querySelectorAll<HTMLElement>('.order-card')]
const labels = (win: AppWindow) =>
  cards(win).map((c) => {
    const state = c.querySelector<HTMLElement>('.order-card__state')!
    return [state.textContent, state.style.color]
  })

describe('order-list-employer', () => {
  const bench = usePaymentService()

  async function listOf(employer: Party) {
    session.setApiToken(employer.token)
    session.setCurrentCustomerId(employer.customerId)
    const win = await openScreen('order-list-employer', 'order-list-employer')
    expect(textOf(win.element, '.list-load__loading')).toBe('正在加载中....')
    await until(() => !win.element.querySelector('.list-load__loading'), 'the list')
    return win
  }

  it('tells an employer without running orders that there are none', async () => {
    const win = await listOf(await customer(bench.svc))
    expect(textOf(win.element, '[data-test="empty"]')).toBe('暂无相关订单哦')
  })

  it('draws a card per running order, follows the states on pay_ok and opens the detail', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 2 })
    const [first, second] = seeded.orders
    const win = await listOf(seeded.employer)
    expect(cards(win)).toHaveLength(2)
    const { order } = await bench.svc.call('GET', `/order/${first.id}`, {}, seeded.employer.token)
    const card = cards(win)[0]
    expect(textOf(card, '.order-card__bid')).toBe('100元/每天')
    expect(textOf(card, '.order-card__type')).toBe(order.job.jobTypeName)
    expect(textOf(card, '.order-card__location')).toBe('上海市静安区南京西路1266号')
    expect(textOf(card, '.order-card__time')).toMatch(/^\d{1,2}月\d{1,2}日 \(周[日一二三四五六]\)09:00-17:00$/)
    expect(labels(win)).toEqual([
      ['任务未开始', COLOUR_VALUES.green],
      ['任务未开始', COLOUR_VALUES.green],
    ])

    // one order is paid in full and leaves the list; the other moves on
    await payBalanceFromAccount(bench.svc, seeded.employer, first.id, 10000)
    await operatorMoves(bench.svc, second.id, 'start', 'finish')
    broadcast('pay_ok', { countOfJobRequest: 2 })
    await until(() => cards(win).length === 1, 'the list drawn again')
    expect(labels(win)).toEqual([['待支付报酬', COLOUR_VALUES.orange]])

    tap(win.element, '.order-card')
    expect(findWindow('order-detail')?.address).toBe(`order-detail-employer?orderId=${second.id}`)
  })

  it('closes on the back key when its opener has gone', async () => {
    const win = await listOf(await customer(bench.svc))
    pressBack()
    expect(win.closed).toBe(true)
  })
})
