import { describe, expect, it } from 'vitest'
import { session } from '../../core/session'
import { openScreen, textOf, until, usePaymentService } from '../../../test/payment-screen'
import { operatorMoves, paidOrders, payBalanceFromAccount } from '../../../test/payment-market'

describe('order-detail-employer attendance', () => {
  const bench = usePaymentService()

  async function detail(seeded: Awaited<ReturnType<typeof paidOrders>>) {
    session.setApiToken(seeded.employer.token)
    session.setCurrentCustomerId(seeded.employer.customerId)
    const win = await openScreen(`order-detail-employer?orderId=${seeded.orders[0].id}`, 'order-detail')
    await until(() => win.element.querySelector('[data-test="check-in-at"]') !== null, 'the attendance')
    return win
  }

  it('shows the code the service takes, with its validity, and the times of the elite', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const order = seeded.orders[0]
    const win = await detail(seeded)
    await until(() => win.element.querySelector('[data-test="code"]') !== null, 'the code')
    const { attendanceCode } = await bench.svc.call('GET', `/order/${order.id}/attendanceCode`, {}, seeded.employer.token)
    expect(textOf(win.element, '[data-test="code"]')).toBe(attendanceCode)
    expect(textOf(win.element, '[data-test="code-valid"]')).toMatch(/^\d\d:\d\d前有效，每5分钟更换$/)
    expect(textOf(win.element, '.order-attendance__title')).toBe('签到码')
    expect(textOf(win.element, '[data-test="check-in-at"]')).toContain('未签到')

    bench.svc.clock.set(order.job.estimateStartTime - 600_000)
    const { attendanceCode: now } = await bench.svc.call('GET', `/order/${order.id}/attendanceCode`, {}, seeded.employer.token)
    const elite = seeded.elites[0]
    for (const kind of ['checkIn', 'checkOut']) {
      if (kind === 'checkOut') bench.svc.clock.set(order.job.estimateStartTime + 60_000)
      const code =
        kind === 'checkIn' ? now : (await bench.svc.call('GET', `/order/${order.id}/attendanceCode`, {}, seeded.employer.token)).attendanceCode
      expect(await bench.svc.call('POST', `/order/${kind}`, { orderId: order.id, code }, elite.token)).toMatchObject({ code: 200 })
    }
    win.close()
    const again = await detail(seeded)
    expect(textOf(again.element, '[data-test="check-in-at"]')).toMatch(/\d\d-\d\d \d\d:\d\d（签到码）/)
    expect(textOf(again.element, '[data-test="check-out-at"]')).toMatch(/\d\d-\d\d \d\d:\d\d（签到码）/)
    // nothing more to check: no code
    expect(again.element.querySelector('[data-test="attendance-code"]')).toBeNull()
  })

  it('offers no code once the order is paid in full', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    await operatorMoves(bench.svc, seeded.orders[0].id, 'start', 'finish')
    await payBalanceFromAccount(bench.svc, seeded.employer, seeded.orders[0].id, 10000)
    const win = await detail(seeded)
    expect(win.element.querySelector('[data-test="attendance-code"]')).toBeNull()
    expect(textOf(win.element, '[data-test="check-out-at"]')).toContain('未签退')
  })
})
