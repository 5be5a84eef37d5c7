/*
 * Runs the deposit screen and the reward screen through the same failure and recovery. Each entry
 * seeds its own order and balance, signs the employer in through the shared session and returns
 * how to open the screen, feed it and read its rows. The test then makes only the account request
 * fail, waits for the retry button, lets the request through and compares the rows.
 */
import { describe, expect, it } from 'vitest'
import type { AppWindow } from '../../runtime/windows'
import { session } from '../../core/session'
import { handOver, openScreen, tap, textOf, until, usePaymentService, type TestService } from '../../../test/payment-screen'
import { credit, jobAwaitingDeposit, paidOrders } from '../../../test/payment-market'

interface Screen {
  open(): Promise<AppWindow>
  /** Hands the screen what it pays, as its opener does. */
  hand(win: AppWindow): void
  title: string
  /** the class of the screen's rows */
  prefix: 'pay-deposit' | 'pay'
  /** The row left blank while the account is not read. */
  blank: string
  /** The rows once it is. */
  loaded: Record<string, string>
}

/** Each payment screen as its opener opens it, the employer signed in with some money on the account. */
const SCREENS: Array<[string, (svc: TestService) => Promise<Screen>]> = [
  [
    'the deposit',
    async (svc) => {
      const seeded = await jobAwaitingDeposit(svc, { elites: 2 })
      // Credited in fen: 1000 becomes the 10元 balance row, leaving 30.00元 of the 40元 deposit due.
      await credit(svc, seeded.employer.customerId, 1000)
      // The session is shared module state, so it must hold this employer before the screen opens.
      session.setApiToken(seeded.employer.token)
      session.setCurrentCustomerId(seeded.employer.customerId)
      return {
        open: () => openScreen('pay-deposit', 'pay-desposit'),
        hand: (win) => handOver(win, 'desposit_payment_ready', { job: seeded.job, jobRequests: seeded.jobRequests, jobRequestCount: 2 }),
        title: '支付定金',
        prefix: 'pay-deposit',
        blank: 'due',
        loaded: { total: '20x2=40元', balance: '10元', due: '30.00元' },
      }
    },
  ],
  [
    'the reward',
    async (svc) => {
      const seeded = await paidOrders(svc, { elites: 1 })
      await credit(svc, seeded.employer.customerId, 3000)
      // Reads the order back from the service as the employer, so the screen is handed the
      // service's own record instead of the seeding result.
      const { order } = await svc.call('GET', `/order/${seeded.orders[0].id}`, {}, seeded.employer.token)
      session.setApiToken(seeded.employer.token)
      session.setCurrentCustomerId(seeded.employer.customerId)
      return {
        open: () => openScreen(`pay?orderId=${order.id}`, 'pay-left'),
        hand: (win) => handOver(win, 'left_payment_ready', { order }),
        title: '支付报酬',
        prefix: 'pay',
        blank: 'balance',
        loaded: { balance: '30元', due: '50.00元' },
      }
    },
  ],
]

describe('the payment screens while the account cannot be read', () => {
  const bench = usePaymentService()

  it.each(SCREENS)('%s draws its title at once, fails with 重试, and 重试 loads it', async (_name, prepare) => {
    const screen = await prepare(bench.svc)
    const row = (win: AppWindow, name: string) => textOf(win.element, `.${screen.prefix}__${name} .van-cell__value`)
    // Kept so that other requests still reach the service and the stub can be undone afterwards.
    const real = globalThis.fetch
    let down = true
    // the request is refused at the network level, as with the service gone
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // A TypeError is what fetch rejects with when the network fails, as opposed to an HTTP error
      // status.
      if (down && String(input).includes('/account/accountInfo')) throw new TypeError('Failed to fetch')
      return real(input, init)
    }) as typeof fetch
    try {
      const win = await screen.open()
      // Checked before anything is handed over: the title and the loading mark must not wait for
      // the payment data or the account.
      expect(textOf(win.element, '.van-nav-bar__title')).toBe(screen.title)
      expect(win.element.querySelector('[data-test="loading"]')).not.toBeNull()
      screen.hand(win)
      await until(() => win.element.querySelector('.list-load__retry') !== null, 'the failure')
      expect(textOf(win.element, '[data-test="failed"]')).toContain('重试')
      expect(row(win, screen.blank)).toBe('')
      // Must come before the tap, or the retry would meet the same refusal.
      down = false
      tap(win.element, '.list-load__retry')
      await until(() => row(win, screen.blank) !== '', 'the account')
      // Collects just the rows named in loaded, so each screen is compared on its own set.
      expect(Object.fromEntries(Object.keys(screen.loaded).map((name) => [name, row(win, name)]))).toEqual(screen.loaded)
      expect(win.element.querySelector('[data-test="failed"]')).toBeNull()
    } finally {
      // Restored even when an assertion fails; otherwise the next screen's run would take this
      // stub for the real fetch.
      globalThis.fetch = real
    }
  })
})
