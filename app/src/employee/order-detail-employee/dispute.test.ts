/*
 * Follows one dispute through an open order detail: the employer raises it, the elite answers, the
 * operator decides. The changes are made straight at the service, and an event broadcast
 * afterwards makes the same window load again, so the service call has to finish before the
 * broadcast. After the reloads the test reads title, answer and outcome, and finally the whole
 * timeline.
 */
import { describe, expect, it } from 'vitest'
import { broadcast } from '../../runtime/events'
import { findWindow } from '../../runtime/windows'
import { session } from '../../core/session'
import { openScreen, textOf, until, usePaymentService } from '../../../test/payment-screen'
import { paidOrders } from '../../../test/payment-market'

describe('order-detail-employee dispute', () => {
  const bench = usePaymentService()

  it('offers the answer to the elite, shows it once given, and the outcome after the decision', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const order = seeded.orders[0]
    const elite = seeded.elites[0]!
    // The session is filled by hand before the screen opens, because the detail reads the order as
    // the signed-in elite.
    session.setApiToken(elite.token)
    session.setCurrentCustomerId(elite.customerId)
    const win = await openScreen(`order-detail-employee?orderId=${order.id}`, 'order-detail')
    await until(() => win.element.querySelector('[data-test="dispute-entry"]') !== null, 'the order')
    expect(win.element.querySelector('[data-test="dispute"]')).toBeNull()

    bench.svc.clock.advance(60_000)
    await bench.svc.call('POST', `/order/${order.id}/dispute`, { reason: '精英未到岗', detail: '没有见到人' }, seeded.employer.token)
    // what a push does: the open detail loads again
    broadcast('push_received', { content: '雇主对订单提出了申诉' })
    await until(() => win.element.querySelector('[data-test="dispute"]') !== null, 'the dispute')
    expect(textOf(win.element, '[data-test="dispute-title"]')).toBe('申诉处理中')
    // The expected text is the reason and the detail run together, with no separator between them.
    expect(textOf(win.element, '[data-test="dispute-opened"]')).toBe('雇主的申诉：精英未到岗没有见到人')
    expect(textOf(win.element, '[data-test="dispute-answer"]')).toMatch(/^请尽快答复（\d\d-\d\d \d\d:\d\d前）$/)
    // the Part's own footer stays
    expect(win.element.textContent).toContain('提醒雇主支付报酬')

    win.element.querySelector<HTMLElement>('.order-dispute-section__answer')!.click()
    await until(() => findWindow('order-dispute') !== null, 'the form')
    expect(findWindow('order-dispute')!.address).toBe(`order-dispute?orderId=${order.id}&role=employee&mode=answer`)
    // The form is opened only to check its address; the answer itself goes through the service,
    // and dispute_ok is broadcast by hand.
    findWindow('order-dispute')!.close()

    bench.svc.clock.advance(60_000)
    await bench.svc.call('POST', `/order/${order.id}/dispute/answer`, { detail: '我在门口等了很久' }, elite.token)
    broadcast('dispute_ok', { orderId: order.id })
    await until(() => textOf(win.element, '[data-test="dispute-answer"]') === '我的答复我在门口等了很久', 'the answer')
    expect(win.element.querySelector('.order-dispute-section__answer')).toBeNull()

    bench.svc.clock.advance(60_000)
    const op = await bench.svc.operator()
    // The decision is addressed by the dispute's id and not the order's, so that id is read from
    // the order first.
    const id = (await bench.svc.call('GET', `/order/${order.id}`, {}, elite.token)).order.dispute.id
    await op.call('POST', `/disputes/${id}/decide`, { deposit: 'EMPLOYER', order: 'CANCEL', reason: '签到记录显示未到岗' })
    broadcast('push_received', { content: '平台已处理订单的申诉' })
    await until(() => textOf(win.element, '[data-test="dispute-title"]') === '申诉已处理', 'the decision')
    expect(textOf(win.element, '[data-test="dispute-outcome"]')).toBe('定金20元归雇主，订单已取消')
    expect(win.element.textContent).toContain('订单取消')
    const steps = [...win.element.querySelectorAll('.order-timeline__label')].map((l) => l.textContent?.trim())
    // The labels stand in order of time: the clock was moved on by 60 s before the dispute, the
    // answer and the decision.
    expect(steps).toEqual(['雇主已支付定金，订单生成', '雇主提出申诉：精英未到岗', '您已答复申诉', '平台已处理申诉', '订单已取消'])
    win.close()
  })
})
