/*
 * Drives the deposit screen and the reward screen from the state a reload leaves behind: an
 * attempt at the service that holds part of the account's balance and still waits for the cashier.
 * The screen table prepares that state with service calls, stores the employer's session, opens
 * the window and hands it the event its opener would send. Both tests run once per entry, one
 * continuing the attempt in the cashier and the other cancelling it, and then compare the screen
 * with the account at the service.
 */
import { describe, expect, it } from 'vitest'
import { payDeposit } from '@hehe/service/testing/market'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { session } from '../../core/session'
import { handOver, openScreen, overhear, tap, textOf, toastText, until, usePaymentService, type TestService } from '../../../test/payment-screen'
import { accountOf, credit, jobAwaitingDeposit, must, paidOrders, type Party } from '../../../test/payment-market'

/**
 * Paths as the request log is searched, with the prefix that `svc.call` leaves out.
 */
const CANCEL = '/api/rest/transaction'
/**
 * Counted together, so the same check serves either screen.
 */
const TRANSACTION_CALLS = ['/api/rest/job/transaction', '/api/rest/order/transaction']

interface Opened {
  win: AppWindow
  employer: Party
  /** the class of the screen's rows */
  prefix: 'pay-deposit' | 'pay'
  /**
   * The window id under which the result screen is looked up once the payment went through.
   */
  resultId: string
}

/**
 * A payment left waiting for the cashier, as after a reload while it was open: started at the service, then the
 * screen opened afresh as its opener opens it.
 */
const SCREENS: Array<[string, (svc: TestService) => Promise<Opened>]> = [
  [
    'deposit',
    async (svc) => {
      const seeded = await jobAwaitingDeposit(svc, { elites: 2 })
      // 15 yuan of the 40 on the account: the rest waits for the cashier
      await payDeposit(svc, await svc.operator(), seeded.employer, seeded.job.id, { fen: 1500 })
      // The session is in place before the window opens, so the screen runs as the employer who
      // started the attempt.
      session.setApiToken(seeded.employer.token)
      session.setCurrentCustomerId(seeded.employer.customerId)
      const win = await openScreen('pay-deposit', 'pay-desposit')
      handOver(win, 'desposit_payment_ready', { job: seeded.job, jobRequests: seeded.jobRequests, jobRequestCount: 2 })
      return { win, employer: seeded.employer, prefix: 'pay-deposit', resultId: 'depoist_paid' }
    },
  ],
  [
    'reward',
    async (svc) => {
      const seeded = await paidOrders(svc, { elites: 1 })
      // 1500 fen are 15 yuan, less than the 40 still owed, so the attempt takes the whole balance
      // and leaves 40 - 15 = 25 for the cashier.
      await credit(svc, seeded.employer.customerId, 1500)
      const { order } = await svc.call('GET', `/order/${seeded.orders[0]!.id}`, {}, seeded.employer.token)
      // a total of 60 yuan: 40 beyond the deposit, 15 of them from the balance
      await must(svc.call('POST', '/order/transaction', { orderId: order.id, method: 'PAY_ALIPAY', amount: 4000 }, seeded.employer.token), 'attempt')
      session.setApiToken(seeded.employer.token)
      session.setCurrentCustomerId(seeded.employer.customerId)
      const win = await openScreen(`pay?orderId=${order.id}`, 'pay-left')
      handOver(win, 'left_payment_ready', { order })
      return { win, employer: seeded.employer, prefix: 'pay', resultId: 'left_paid' }
    },
  ],
]

/**
 * Both attempts come to 40 yuan with 15 held, hence the same notice and the same 25 due. The
 * reward's `moneyPaid` is the full 60, with the 20 of the earlier deposit included.
 */
const EXPECTED = {
  deposit: { notice: '本次支付共40.00元，其中账户余额已暂扣15.00元，还需在收银台支付25.00元', due: '25.00元', paid: { countOfJobRequest: 2 } },
  reward: {
    notice: '本次支付共40.00元，其中账户余额已暂扣15.00元，还需在收银台支付25.00元',
    due: '25.00元',
    paid: { moneyPaid: 60, payType: 'pay-left' },
  },
} as const

describe('a payment still pending when its screen opens', () => {
  const bench = usePaymentService({ watch: true })

  const row = (o: Opened, name: string) => textOf(o.win.element, `.${o.prefix}__${name} .van-cell__value`)
  const noticeShown = (o: Opened) => o.win.element.querySelector('.pending-payment') !== null

  it.each(SCREENS)('%s: says so with what it holds, and continuing it pays it in the cashier', async (name, open) => {
    const o = await open(bench.svc)
    await until(() => noticeShown(o), 'the pending notice')
    const expected = EXPECTED[name as keyof typeof EXPECTED]
    expect(textOf(o.win.element, '.pending-payment__title')).toBe('有一笔支付尚未完成')
    expect(textOf(o.win.element, '.pending-payment__text')).toContain(expected.notice)
    // the held balance is named, not shown as plain 0, and the cashier's part is what the attempt asks
    await until(() => row(o, 'balance') !== '', 'the balance row')
    expect(row(o, 'balance')).toBe('0元（另有15.00元暂扣）')
    expect(row(o, 'due')).toBe(expected.due)
    // no second attempt is offered beside it
    expect(o.win.element.querySelector(`.${o.prefix}__confirm`)).toBeNull()

    // Listening starts before the tap, so the broadcast cannot slip by unheard.
    const seen = await overhear('pay_ok')
    const created = () => TRANSACTION_CALLS.flatMap((path) => bench.requests.to('POST', path)).length
    // Taken after the setup, so the later comparison covers just what the screen itself sends.
    const createdBefore = created()
    tap(o.win.element, '.pending-payment__resume')
    await until(() => document.querySelector('.payment-cashier__confirm') !== null, 'the cashier')
    expect(document.querySelector('.payment-cashier')?.textContent).toContain('￥25.00')
    tap(document, '.payment-cashier__confirm')
    // The broadcast goes out after the result window has loaded, so a loaded window alone does not
    // prove it was sent.
    await until(() => findWindow(o.resultId)?.loaded === true && seen.length === 1, 'the result screen')
    expect(seen[0]).toMatchObject(expected.paid)
    expect(toastText()).toBe('支付成功！')
    // the same transaction was paid: none was created on the screen
    expect(created()).toBe(createdBefore)
    // The 15 yuan held are spent for good. The cost is 40 for the deposit, and 20 + 40 = 60 for
    // the reward.
    expect(await accountOf(bench.svc, o.employer)).toMatchObject({ balance: 0, cost: name === 'deposit' ? 40 : 60 })
    await until(() => o.win.closed, 'the payment screen to close')
    findWindow(o.resultId)?.close()
  })

  it.each(SCREENS)('%s: cancelling it gives the balance back and offers the payment anew', async (_name, open) => {
    const o = await open(bench.svc)
    await until(() => noticeShown(o), 'the pending notice')
    const cancelsBefore = bench.requests.to('DELETE', CANCEL).length
    tap(o.win.element, '.pending-payment__cancel')
    // The notice goes as soon as the cancellation is answered, while the balance row follows from
    // a fresh load, so both are awaited.
    await until(() => !noticeShown(o) && row(o, 'balance') === '15元', 'the balance back')
    expect(bench.requests.to('DELETE', CANCEL).length - cancelsBefore).toBe(1)
    expect(toastText()).toBe('已取消该笔支付')
    expect(o.win.element.querySelector(`.${o.prefix}__confirm`)).not.toBeNull()
    // The 20 in the reward case is the deposit paid earlier, which cancelling this attempt does
    // not touch.
    expect(await accountOf(bench.svc, o.employer)).toMatchObject({ balance: 15, cost: _name === 'deposit' ? 0 : 20 })
    // Unlike a payment that went through, a cancelled one leaves the screen open.
    o.win.close()
  })
})
