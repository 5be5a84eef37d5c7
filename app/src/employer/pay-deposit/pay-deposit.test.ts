import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { broadcast } from '../../runtime/events'
import { payAtGateway } from '../../runtime/payment-cashier'
import { setPaymentChannelSource, type PaymentChannel, type PaymentOutcome } from '../../runtime/payment'
import { session } from '../../core/session'
import {
  dialogText,
  handOver,
  openScreen,
  overhear,
  tap,
  textOf,
  toastText,
  until,
  usePaymentService,
  useServiceSettings,
  withStandInPages,
} from '../../../test/payment-screen'
import { accountOf, credit, jobAwaitingDeposit, type JobAwaitingDeposit } from '../../../test/payment-market'
import { countRequests, settled } from '../../../test/settled'

const TRANSACTION = '/api/rest/job/transaction'
const CANCEL = '/api/rest/transaction'
const PAY_INFO = '/api/rest/pay/toPay4Mobile'

/** An Alipay channel that ends as the test says, recording the order strings it was given. */
function scriptedAlipay(end: (orderString: string) => Promise<PaymentOutcome>) {
  const asked: string[] = []
  const channel: PaymentChannel = {
    id: 'alipay',
    description: '支付宝',
    request: (orderString) => {
      asked.push(orderString)
      return end(orderString)
    },
  }
  return { asked, restore: setPaymentChannelSource({ list: async () => [channel] }) }
}

const row = (win: AppWindow, name: string) => textOf(win.element, `.pay-deposit__${name} .van-cell__value`)

describe('pay-deposit', () => {
  const bench = usePaymentService({ watch: true })
  // counted beneath the watch, so that settled() knows when no request is left
  let counted: ReturnType<typeof countRequests>
  beforeAll(() => void (counted = countRequests()))
  afterAll(() => counted.stop())

  /** The scripted channel for this test, undone after it. */
  const alipay = (end: (orderString: string) => Promise<PaymentOutcome>) => {
    const channel = scriptedAlipay(end)
    bench.restoreChannel = channel.restore
    return channel
  }
  /** A channel whose payment runs until the test ends it. */
  const hangingAlipay = () => {
    let ending: (outcome: PaymentOutcome) => void = () => undefined
    const channel = alipay(() => new Promise((resolve) => (ending = resolve)))
    return { channel, end: (outcome: PaymentOutcome) => ending(outcome) }
  }

  /** The screen as the job detail opens it: signed in as the employer, the accepted requests handed over. */
  async function depositScreen(seeded: JobAwaitingDeposit) {
    session.setApiToken(seeded.employer.token)
    session.setCurrentCustomerId(seeded.employer.customerId)
    const win = await openScreen('pay-deposit', 'pay-desposit')
    handOver(win, 'desposit_payment_ready', {
      job: seeded.job,
      jobRequests: seeded.jobRequests,
      jobRequestCount: seeded.jobRequests.length,
    })
    await until(() => row(win, 'due') !== '', 'the rows')
    return win
  }

  it('draws the three rows from the accepted requests and the real balance', async () => {
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 3 })
    await credit(bench.svc, seeded.employer.customerId, 750)
    const win = await depositScreen(seeded)
    expect([row(win, 'total'), row(win, 'balance'), row(win, 'due')]).toEqual(['20x3=60元', '7.5元', '52.50元'])
    expect(textOf(win.element, '.payment-insurance')).toBe('在线支付即送价值10万元的保险一份')
    const restorePages = withStandInPages(['text-agreement4'])
    try {
      tap(win.element, '.payment-insurance')
      expect(findWindow('show-insurance')?.page).toBe('text-agreement4')
    } finally {
      restorePages()
    }
  })

  describe('a channel payment that fails', () => {
    let seeded: JobAwaitingDeposit
    let win: AppWindow
    beforeAll(async () => {
      useServiceSettings(bench.svc)
      seeded = await jobAwaitingDeposit(bench.svc, { elites: 1 })
    })
    beforeEach(async () => {
      win = await depositScreen(seeded)
    })

    it.each([
      [62000, '客户端未安装支付通道依赖的服务'],
      [62001, '用户取消支付操作'],
      [62002, '此设备不支持支付'],
      [62003, '数据格式错误'],
      [62004, '支付账号状态错误'],
      [62005, '订单信息错误'],
      [62006, '付操作内部错误'],
      [62007, '支付服务器错误'],
      [62008, '网络问题引起的错误'],
      [62009, '其它未定义的错误'],
      [61999, undefined],
    ])('with code %i is cancelled at the service with the comment %j, and the button works again', async (code, comment) => {
      const channel = alipay(async () => ({ ok: false, code }))
      tap(win.element, '.pay-deposit__confirm')
      await until(() => bench.requests.to('DELETE', CANCEL).length === 1, 'the cancellation')
      const [cancel] = bench.requests.to('DELETE', CANCEL)
      const [created] = bench.requests.to('POST', TRANSACTION)
      expect(created.body).toEqual({ jobId: seeded.job.id, method: 'PAY_ALIPAY' })
      expect(channel.asked[0]).toMatch(/^partner="[^"]+"&seller_id=.*&total_fee="20.00"&.*&sign="[^"]+"&sign_type="RSA"$/)
      expect(Object.keys(cancel.body!).sort()).toEqual(comment === undefined ? ['transactionId'] : ['comment', 'transactionId'])
      expect(cancel.body!.comment).toBe(comment)
      // nothing is said: the button is simply usable again once the cancellation is answered
      await until(() => {
        tap(win.element, '.pay-deposit__confirm')
        return bench.requests.to('POST', TRANSACTION).length === 2
      }, 'a second attempt')
      await until(() => bench.requests.to('DELETE', CANCEL).length === 2, 'the second attempt to end')
      expect(findWindow('depoist_paid')).toBeNull()
    })

    it('leaves no spending behind, and pays through the sandbox cashier after all', async () => {
      expect(await accountOf(bench.svc, seeded.employer)).toMatchObject({ balance: 0, cost: 0 })
      // cancelled in the cashier itself first
      tap(win.element, '.pay-deposit__confirm')
      await until(() => document.querySelector('.payment-cashier__cancel') !== null, 'the cashier')
      tap(document, '.payment-cashier__cancel')
      await until(() => bench.requests.to('DELETE', CANCEL).length === 1, 'the cancellation')
      expect(bench.requests.to('DELETE', CANCEL)[0].body?.comment).toBe('用户取消支付操作')
      await bench.requests.to('DELETE', CANCEL)[0].replied
      // every attempt so far, this one last, ended cancelled
      const attempts = await bench.svc.app.db
        .selectFrom('money_transaction')
        .select(['status', 'comment'])
        .where('customer_id', '=', seeded.employer.customerId)
        .orderBy('id')
        .execute()
      expect(new Set(attempts.map((a) => a.status))).toEqual(new Set(['FAILURE']))
      expect(attempts.at(-1)?.comment).toBe('用户取消支付操作')
      await until(() => document.querySelector('.payment-cashier') === null, 'the cashier to close')

      const seen = await overhear('pay_ok')
      await until(() => {
        tap(win.element, '.pay-deposit__confirm')
        return bench.requests.to('POST', TRANSACTION).length === 2
      }, 'a second attempt')
      await until(() => document.querySelector('.payment-cashier__confirm') !== null, 'the cashier')
      expect(document.querySelector('.payment-cashier')?.textContent).toContain('￥20.00')
      tap(document, '.payment-cashier__confirm')
      await until(() => findWindow('depoist_paid')?.loaded === true, 'the result screen')
      const result = findWindow('depoist_paid')!
      await until(() => seen.length === 1, 'pay_ok')
      expect(seen[0]).toEqual({ countOfJobRequest: 1 })
      await until(() => textOf(result.element, '.pay-result__text') !== '', 'the result texts')
      expect(textOf(result.element, '.pay-result__text')).toBe('您已成功雇佣1位精英，他们将会帮你完成任务')
      expect(toastText()).toBe('支付成功！')
      // the payment made this window stale: the result screen closes it
      await until(() => win.closed, 'the deposit window to close')
      const { orders } = await bench.svc.call('GET', '/orders', { employerId: seeded.employer.customerId }, seeded.employer.token)
      expect(orders.map((o: { state: string; deposit: number }) => [o.state, o.deposit])).toEqual([['DEPOSIT_PAID', 2000]])
      expect(await accountOf(bench.svc, seeded.employer)).toMatchObject({ balance: 0, cost: 20 })
    })
  })

  it('settles at once from the balance: no payment information, no channel', async () => {
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 2 })
    await credit(bench.svc, seeded.employer.customerId, 5000)
    const channel = alipay(async () => ({ ok: false, code: 62009 }))
    const win = await depositScreen(seeded)
    expect(row(win, 'due')).toBe('0元')
    const seen = await overhear('pay_ok')
    tap(win.element, '.pay-deposit__confirm')
    await until(() => seen.length === 1, 'pay_ok')
    expect(seen[0]).toEqual({ countOfJobRequest: 2 })
    await until(() => textOf(findWindow('depoist_paid')!.element, '.pay-result__text') !== '', 'the result texts')
    expect(textOf(findWindow('depoist_paid')!.element, '.pay-result__text')).toContain('2位精英')
    expect(bench.requests.to('GET', PAY_INFO)).toHaveLength(0)
    expect(channel.asked).toHaveLength(0)
    expect(await accountOf(bench.svc, seeded.employer)).toMatchObject({ balance: 10, cost: 40 })
  })

  it('ignores a second tap while a payment runs', async () => {
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 1 })
    const { channel, end } = hangingAlipay()
    const win = await depositScreen(seeded)
    tap(win.element, '.pay-deposit__confirm')
    tap(win.element, '.pay-deposit__confirm')
    await until(() => channel.asked.length === 1, 'the channel')
    tap(win.element, '.pay-deposit__confirm')
    expect(bench.requests.to('POST', TRANSACTION)).toHaveLength(1)
    end({ ok: false, code: 62001 })
    await until(() => bench.requests.to('DELETE', CANCEL).length === 1, 'the cancellation')
  })

  it('cancels a payment that ends after its window has gone', async () => {
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 1 })
    const { channel, end } = hangingAlipay()
    const win = await depositScreen(seeded)
    tap(win.element, '.pay-deposit__confirm')
    await until(() => channel.asked.length === 1, 'the channel')
    win.close()
    end({ ok: false, code: 62001 })
    await until(() => bench.requests.to('DELETE', CANCEL).length === 1, 'the cancellation')
    await bench.requests.to('DELETE', CANCEL)[0].replied
    const [attempt] = await bench.svc.app.db
      .selectFrom('money_transaction')
      .select('status')
      .where('customer_id', '=', seeded.employer.customerId)
      .execute()
    expect(attempt.status).toBe('FAILURE')
  })

  it('keeps the button guarded when the cancellation is refused', async () => {
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 1 })
    // the money went through, but the phone lost the answer: the service will not cancel a paid transaction
    alipay(async (orderString) => {
      await payAtGateway(orderString)
      return { ok: false, code: 62008 }
    })
    const win = await depositScreen(seeded)
    tap(win.element, '.pay-deposit__confirm')
    await until(() => bench.requests.to('DELETE', CANCEL).length === 1, 'the cancellation')
    await bench.requests.to('DELETE', CANCEL)[0].replied
    await until(() => toastText() !== '', 'the refusal')
    expect(toastText()).toBe('该交易已支付完成，无法取消')
    tap(win.element, '.pay-deposit__confirm')
    expect(bench.requests.to('POST', TRANSACTION)).toHaveLength(1)
  })

  it('cancels with the failure state when the channels cannot be listed', async () => {
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 1 })
    bench.restoreChannel = setPaymentChannelSource({ list: () => Promise.reject(new Error('no bridge')) })
    const win = await depositScreen(seeded)
    tap(win.element, '.pay-deposit__confirm')
    await until(() => bench.requests.to('DELETE', CANCEL).length === 1, 'the cancellation')
    expect(toastText()).toBe('支付通道获取失败！请重新尝试!')
    expect(bench.requests.to('DELETE', CANCEL)[0].body).toMatchObject({ comment: '支付通道获取失败', state: 'FAILURE' })
  })

  it('without an Alipay channel alerts, cancels nothing and stays guarded', async () => {
    useServiceSettings(bench.svc, { paymentChannel: false })
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 1 })
    const win = await depositScreen(seeded)
    tap(win.element, '.pay-deposit__confirm')
    await until(() => dialogText() !== '', 'the alert')
    expect(dialogText()).toBe('不支持您选择的支付方式，请换一种')
    tap(win.element, '.pay-deposit__confirm')
    await settled()
    expect(bench.requests.to('POST', TRANSACTION)).toHaveLength(1)
    expect(bench.requests.to('DELETE', CANCEL)).toHaveLength(0)
  })

  it('shows a refused deposit, closes the indicator and frees the button', async () => {
    // the elite was asked but has not accepted: there is nothing to pay a deposit for
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 1, accept: false })
    const win = await depositScreen({ ...seeded, jobRequests: [{ id: 1 }] })
    tap(win.element, '.pay-deposit__confirm')
    await until(() => toastText() !== '' && !toastText().includes('正在生成订单'), 'the refusal')
    expect(toastText()).not.toBe('支付成功！')
    expect(bench.requests.to('POST', TRANSACTION)[0].body).toEqual({ jobId: seeded.job.id, method: 'PAY_ALIPAY' })
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
    tap(win.element, '.pay-deposit__confirm')
    await until(() => bench.requests.to('POST', TRANSACTION).length === 2, 'a second attempt')
    expect(findWindow('depoist_paid')).toBeNull()
  })

  it('shows a refused payment information, frees the button and cancels nothing', async () => {
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 1 })
    const channel = alipay(async () => ({ ok: false, code: 62001 }))
    const win = await depositScreen(seeded)
    // the transaction runs out before its payment information is asked for
    const watched = globalThis.fetch
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes(PAY_INFO)) bench.svc.clock.advance((bench.svc.settings.pendingPaymentMinutes + 1) * 60_000)
      return watched(input, init)
    }) as typeof fetch
    try {
      tap(win.element, '.pay-deposit__confirm')
      await until(() => toastText() !== '' && !toastText().includes('正在生成订单'), 'the refusal')
      expect(toastText()).toBe('该交易已结束，请重新发起支付')
      await settled()
      expect(channel.asked).toHaveLength(0)
      expect(bench.requests.to('DELETE', CANCEL)).toHaveLength(0)
      tap(win.element, '.pay-deposit__confirm')
      await until(() => bench.requests.to('POST', TRANSACTION).length === 2, 'a second attempt')
    } finally {
      globalThis.fetch = watched
    }
  })

  it('signs out and reloads on a 401 to the transaction', async () => {
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 1 })
    const win = await depositScreen(seeded)
    session.setApiToken('a-token-the-service-never-gave')
    tap(win.element, '.pay-deposit__confirm')
    await until(() => session.getCurrentCustomerId() === null, 'the sign-out')
    await until(() => win.loaded && row(win, 'due') === '', 'the reload')
    expect(session.getApiToken()).toBeNull()
  })

  it('asks for the account again when a push arrives', async () => {
    const seeded = await jobAwaitingDeposit(bench.svc, { elites: 1 })
    const win = await depositScreen(seeded)
    expect(row(win, 'balance')).toBe('0元')
    await credit(bench.svc, seeded.employer.customerId, 500)
    broadcast('push_received', { content: '退款已到账' })
    await until(() => row(win, 'balance') === '5元', 'the new balance')
    expect(row(win, 'due')).toBe('15.00元')
  })
})
