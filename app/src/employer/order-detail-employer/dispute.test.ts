/*
 * Follows a dispute on the employer's order detail from the offer to open one to the operator's
 * decision. The steps by the elite and the operator go straight to the service, and the page is
 * closed and reopened after each, so every check reads a freshly loaded order. The clock is moved
 * by hand to reach the missed start and to space the steps apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findWindow } from '../../runtime/windows'
import { session } from '../../core/session'
import { openScreen, textOf, until, usePaymentService, withStandInPages } from '../../../test/payment-screen'
import { paidOrders } from '../../../test/payment-market'

describe('order-detail-employer dispute', () => {
  const bench = usePaymentService()
  let restore: () => void
  // The void matters: Vitest runs a function returned from beforeAll as a teardown, so returning
  // the restore function would have it called there and again in afterAll.
  beforeAll(() => void (restore = withStandInPages([])))
  afterAll(() => restore())

  // Sets the employer as the caller before opening, then waits for the timeline, which is drawn
  // only with a loaded order.
  async function detail(seeded: Awaited<ReturnType<typeof paidOrders>>) {
    session.setApiToken(seeded.employer.token)
    session.setCurrentCustomerId(seeded.employer.customerId)
    const win = await openScreen(`order-detail-employer?orderId=${seeded.orders[0].id}`, 'order-detail')
    await until(() => win.element.querySelector('[data-test="timeline"]') !== null, 'the order')
    return win
  }
  const timeline = (root: ParentNode) => [...root.querySelectorAll('.order-timeline__label')].map((l) => l.textContent?.trim())

  it('offers the deposit back once the elite is missed, opening the form with that reason', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const order = seeded.orders[0]
    const before = await detail(seeded)
    // Before the start time there is no missed elite, so just the general dispute entry is
    // offered.
    expect(before.element.querySelector('[data-test="no-show"]')).toBeNull()
    expect(textOf(before.element, '[data-test="dispute-entry"]')).toContain('申诉')
    before.close()

    // 31 minutes past the start. Moving the clock runs no job by itself, so the due ones are run
    // explicitly before the page loads the order.
    bench.svc.clock.set(order.job.estimateStartTime + 31 * 60_000)
    await bench.svc.app.scheduler.runDue()
    const win = await detail(seeded)
    expect(textOf(win.element, '[data-test="no-show"]')).toContain('精英未到岗，申请退还定金')
    win.element.querySelector<HTMLElement>('[data-test="no-show"] button')!.click()
    await until(() => findWindow('order-dispute') !== null, 'the form')
    const form = findWindow('order-dispute')!
    // The reason travels in the address, URL-encoded, which is how the form opens with it already
    // given.
    expect(form.address).toBe(`order-dispute?orderId=${order.id}&role=employer&mode=open&reason=${encodeURIComponent('精英未到岗')}`)
    form.close()
    win.close()
  })

  it("shows the dispute, the answer and the decision around the state's own header, and each step in the timeline", async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const order = seeded.orders[0]
    const elite = seeded.elites[0]!
    // Opened through the service as the employer, so the page must word it as the caller's own
    // dispute.
    await bench.svc.call('POST', `/order/${order.id}/dispute`, { reason: '工作时长不符', detail: '只工作了半天' }, seeded.employer.token)
    const win = await detail(seeded)
    expect(textOf(win.element, '[data-test="dispute-title"]')).toBe('申诉处理中')
    expect(textOf(win.element, '[data-test="dispute-opened"]')).toBe('我的申诉：工作时长不符只工作了半天')
    expect(textOf(win.element, '[data-test="dispute-answer"]')).toMatch(/^等待对方答复（\d\d-\d\d \d\d:\d\d前）$/)
    // the opener does not answer; nor is another dispute offered
    expect(win.element.querySelector('.order-dispute-section__answer')).toBeNull()
    expect(win.element.querySelector('[data-test="dispute-entry"]')).toBeNull()
    expect(timeline(win.element)).toContain('您提出申诉：工作时长不符')

    bench.svc.clock.advance(60_000)
    await bench.svc.call('POST', `/order/${order.id}/dispute/answer`, { detail: '我做满了八小时' }, elite.token)
    win.close()
    const answered = await detail(seeded)
    expect(textOf(answered.element, '[data-test="dispute-answer"]')).toBe('精英的答复我做满了八小时')
    expect(timeline(answered.element)).toContain('精英已答复申诉')

    bench.svc.clock.advance(60_000)
    const op = await bench.svc.operator()
    // The operator's call needs the dispute's id, which is read from the order as the employer
    // sees it.
    const id = (await bench.svc.call('GET', `/order/${order.id}`, {}, seeded.employer.token)).order.dispute.id
    // Amounts are in cents: 1000 of the deposit goes to the elite, shown as 10元, and the other 10元
    // returns to the employer's account.
    await op.call('POST', `/disputes/${id}/decide`, { deposit: 'SPLIT', eliteAmount: 1000, order: 'FINISH', reason: '双方各担一半' })
    answered.close()
    const decided = await detail(seeded)
    expect(textOf(decided.element, '[data-test="dispute-title"]')).toBe('申诉已处理')
    expect(textOf(decided.element, '[data-test="dispute-outcome"]')).toBe('定金中10元已存入您的账户，10元归精英，订单已完成')
    expect(decided.element.textContent).toContain('处理说明：双方各担一半')
    // the state's own header and footer stay as they are for an order paid in full
    expect(decided.element.textContent).toContain('待评价精英')
    expect(decided.element.textContent).toContain('去评价精英')
    // An exact list, so order counts. FINISH adds the paid step at the end although no balance
    // payment was made in this test.
    expect(timeline(decided.element)).toEqual(['已支付定金，订单生成', '您提出申诉：工作时长不符', '精英已答复申诉', '平台已处理申诉', '已支付报酬'])
    decided.close()
  })
})
