import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { broadcast } from '../../runtime/events'
import { session } from '../../core/session'
import { COLOUR_VALUES } from '../../core/records'
import { openScreen, tap, textOf, toastText, until, usePaymentService, withStandInPages, type TestService } from '../../../test/payment-screen'
import { evaluate, operatorMoves, paidOrders, payBalanceFromAccount, type Party } from '../../../test/payment-market'
import { settled } from '../../../test/settled'

type Seeded = Awaited<ReturnType<typeof paidOrders>>
type Drive = (svc: TestService, s: Seeded, orderId: number) => Promise<void>

const started: Drive = (svc, _s, id) => operatorMoves(svc, id, 'start')
const finished: Drive = (svc, _s, id) => operatorMoves(svc, id, 'start', 'finish')
const paid: Drive = (svc, s, id) => payBalanceFromAccount(svc, s.employer, id, 10000)
const then =
  (...drives: Drive[]): Drive =>
  async (svc, s, id) => {
    for (const d of drives) await d(svc, s, id)
  }
const byElite: Drive = (svc, s, id) => evaluate(svc, s.elites[0], s.employer, id)
const byEmployer: Drive = (svc, s, id) => evaluate(svc, s.employer, s.elites[0], id)
const asIs: Drive = async () => undefined

const footerTexts = (win: AppWindow) =>
  [...win.element.querySelectorAll('.order-detail-employer__footer .van-button')].map((b) => b.textContent?.trim())

describe('order-detail-employer', () => {
  const bench = usePaymentService()
  let restorePages = () => {}
  beforeEach(() => void (restorePages = withStandInPages(['freelancer-detail', 'evaluation-result'])))
  afterEach(() => restorePages())

  async function detailOf(employer: Party, orderId: number) {
    session.setApiToken(employer.token)
    session.setCurrentCustomerId(employer.customerId)
    const win = await openScreen(`order-detail-employer?orderId=${orderId}`, 'order-detail')
    await until(() => win.element.querySelector('.order-state') !== null, 'the order')
    return win
  }

  it.each([
    ['DEPOSIT_PAID', '任务未开始', 'orange', ['支付报酬', '联系精英'], asIs],
    ['IN_PROGRESS', '任务进行中', 'green', ['支付报酬', '联系精英'], started],
    ['WAITING_FOR_PAY_LEFT', '等待支付报酬', 'red', ['支付报酬', '联系精英'], finished],
    ['ALL_PAID, evaluated by the elite only', '￥120元待评价精英', 'orange', ['去评价精英'], then(paid, byElite)],
    ['ALL_PAID, evaluated by the employer', '￥120元订单完成', 'orange', ['查看我对精英的评价'], then(paid, byEmployer)],
    ['COMPLETED', '￥120元任务已完成，支付报酬120元', 'orange', ['查看我对精英的评价'], then(paid, byEmployer, byElite)],
  ] as const)('in %s shows %j in %s and offers %j', async (_state, header, colour, footer, drive) => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const orderId = seeded.orders[0].id
    await drive(bench.svc, seeded, orderId)
    const win = await detailOf(seeded.employer, orderId)
    expect(textOf(win.element, '.order-state').replace(/\s+/g, '')).toBe(header)
    expect(win.element.querySelector<HTMLElement>('.order-state')!.style.background).toBe(COLOUR_VALUES[colour])
    expect(footerTexts(win)).toEqual(footer)
  })

  it('shows a cancelled order with its badge and no action but the profile', async () => {
    // the service has no way into CANCELED: the reply is scripted from a real order
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const { order } = await bench.svc.call('GET', `/order/${seeded.orders[0].id}`, {}, seeded.employer.token)
    const real = globalThis.fetch
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith(`/order/${order.id}`)
        ? new Response(JSON.stringify({ code: 200, success: true, order: { ...order, state: 'CANCELED', price: 12050 } }), {
            headers: { 'content-type': 'application/json' },
          })
        : real(input, init)) as typeof fetch
    try {
      const win = await detailOf(seeded.employer, order.id)
      expect(textOf(win.element, '.order-state').replace(/\s+/g, '')).toBe('￥120.5元订单取消')
      expect(win.element.querySelector('.order-detail-employer__footer')).toBeNull()
      tap(win.element, '.order-elite')
      expect(findWindow('employee-detail')).not.toBeNull()
    } finally {
      globalThis.fetch = real
    }
  })

  const timeline = (win: AppWindow) => [...win.element.querySelectorAll('.order-timeline__label')].map((e) => e.textContent?.trim())
  const money = (win: AppWindow) => [...win.element.querySelectorAll('.order-money__row')].map((e) => e.textContent?.replace(/\s+/g, ''))

  it.each([
    ['a running order', asIs, ['已支付定金，订单生成'], ['已付定金20元余额', '约定报酬100元', '待付余款支付报酬时确定']],
    [
      'a completed order',
      then(finished, paid, byEmployer, byElite),
      ['已支付定金，订单生成', '任务开始', '任务结束，待支付报酬', '已支付报酬', '双方已评价，订单完成'],
      ['已付定金20元余额', '已付余款100元余额', '报酬总额120元'],
    ],
  ] as const)('shows the number, the timeline and the money of %s', async (_name, drive, steps, rows) => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const orderId = seeded.orders[0].id
    await drive(bench.svc, seeded, orderId)
    const { order } = await bench.svc.call('GET', `/order/${orderId}`, {}, seeded.employer.token)
    const win = await detailOf(seeded.employer, orderId)
    expect(textOf(win.element, '.order-number')).toBe(`订单号${order.orderNo}复制`)
    expect(order.orderNo).toMatch(/^\d{14,}$/)
    expect(timeline(win)).toEqual(steps)
    const times = [...win.element.querySelectorAll('.order-timeline__time')].map((e) => e.textContent?.trim())
    expect(times).toEqual(order.history.map((h: { at: number }) => new Date(h.at + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')))
    expect(money(win)).toEqual(rows)
  })

  it('copies the order number', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const win = await detailOf(seeded.employer, seeded.orders[0].id)
    let copied = ''
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void (copied = t) }, configurable: true })
    tap(win.element, '.order-number__copy')
    await until(() => copied !== '', 'the copy')
    expect(copied).toBe(seeded.orders[0].orderNo)
    await until(() => toastText() === '订单号已复制', 'the toast')
  })

  it('shows the elite and the job, and dials the elite', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const { order } = await bench.svc.call('GET', `/order/${seeded.orders[0].id}`, {}, seeded.employer.token)
    const win = await detailOf(seeded.employer, order.id)
    expect(textOf(win.element, '.order-elite__score')).toBe(`客户满意度：${order.employee.evaluationScore}分`)
    const rows = [...win.element.querySelectorAll('.order-job .van-cell')].map((c) => c.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['待遇报酬:100元/每天', `任务时间:${rowTime(order.job)}`, '任务地址:上海市静安区南京西路1266号', '其他要求:'])
    expect(textOf(win.element, '.van-cell-group__title')).toBe(order.job.jobTypeName)
    expect(win.element.querySelector('.order-detail-employer__call')?.getAttribute('href')).toBe(`tel:${seeded.elites[0].phone}`)

    tap(win.element, '.order-elite')
    expect(findWindow('employee-detail')?.address).toBe(`freelancer-detail?employeeId=${seeded.elites[0].customerId}`)
  })

  it('hands the order to the balance payment once it has loaded', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const win = await detailOf(seeded.employer, seeded.orders[0].id)
    tap(win.element, '.order-detail-employer__pay')
    const pay = findWindow('pay-left')!
    expect(pay.address).toBe(`pay?orderId=${seeded.orders[0].id}`)
    await until(() => textOf(pay.element, '.pay__deposit .van-cell__value') === '20元', 'the order at the payment')
  })

  it('opens the evaluation and closes once it is given', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const orderId = seeded.orders[0].id
    await paid(bench.svc, seeded, orderId)
    const win = await detailOf(seeded.employer, orderId)
    broadcast('evaluation_ok')
    await settled()
    expect(win.closed).toBe(false)
    tap(win.element, '.order-detail-employer__evaluate')
    const evaluation = findWindow('add-valuation')!
    const ids = { fromCustomerId: seeded.employer.customerId, toCustomerId: seeded.elites[0].customerId, ordId: orderId }
    expect(evaluation.address).toBe(
      `evaluation-result?fromWho=employer&fromCustomerId=${ids.fromCustomerId}&toCustomerId=${ids.toCustomerId}&ordId=${orderId}`,
    )
    expect(evaluation.extras).toEqual(ids)
    await evaluation.waitLoaded()
    broadcast('evaluation_ok')
    await until(() => win.closed, 'the detail to close')
  })

  it('opens the own evaluation read-only under the page name', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const orderId = seeded.orders[0].id
    await then(paid, byEmployer)(bench.svc, seeded, orderId)
    const win = await detailOf(seeded.employer, orderId)
    tap(win.element, '.order-detail-employer__view-evaluation')
    expect(findWindow('evaluation-result')?.address).toContain(`fromWho=employer&fromCustomerId=${seeded.employer.customerId}`)
  })

  it('draws its title at once, fails with 重试 when the service cannot be reached, and 重试 loads the order', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const orderId = seeded.orders[0].id
    session.setApiToken(seeded.employer.token)
    session.setCurrentCustomerId(seeded.employer.customerId)
    const real = globalThis.fetch
    let down = true
    // the request is refused at the network level, as with the service gone
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (down && String(input).endsWith(`/order/${orderId}`)) throw new TypeError('Failed to fetch')
      return real(input, init)
    }) as typeof fetch
    try {
      const win = await openScreen(`order-detail-employer?orderId=${orderId}`, 'order-detail')
      expect(textOf(win.element, '.van-nav-bar__title')).toBe('订单详情')
      expect(win.element.querySelector('.van-nav-bar__left')).not.toBeNull()
      expect(win.element.querySelector('[data-test="loading"]')).not.toBeNull()
      await until(() => win.element.querySelector('.list-load__retry') !== null, 'the failure')
      expect(textOf(win.element, '[data-test="failed"]')).toContain('重试')
      expect(win.element.querySelector('.order-detail-employer__footer')).toBeNull()
      down = false
      tap(win.element, '.list-load__retry')
      await until(() => win.element.querySelector('.order-state') !== null, 'the order')
      expect(win.element.querySelector('[data-test="failed"]')).toBeNull()
      expect(footerTexts(win)).toEqual(['支付报酬', '联系精英'])
    } finally {
      globalThis.fetch = real
    }
  })

  it.each([
    ['a push', () => broadcast('push_received', { content: '您的订单任务已开始。' })],
    ['a payment', () => broadcast('pay_ok', {})],
  ])('loads the order again after %s', async (_name, arrive) => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const orderId = seeded.orders[0].id
    const win = await detailOf(seeded.employer, orderId)
    expect(textOf(win.element, '.order-state').replace(/\s+/g, '')).toBe('任务未开始')
    await started(bench.svc, seeded, orderId)
    arrive()
    await until(() => textOf(win.element, '.order-state').replace(/\s+/g, '') === '任务进行中', 'the started order')
    expect(win.element.querySelector('[data-test="loading"]')).toBeNull()
  })

  it('stays empty, without a footer, when the order is not the caller’s', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const stranger = await paidOrders(bench.svc, { elites: 1 })
    session.setApiToken(stranger.employer.token)
    session.setCurrentCustomerId(stranger.employer.customerId)
    const win = await openScreen(`order-detail-employer?orderId=${seeded.orders[0].id}`, 'order-detail')
    await until(() => toastText() !== '', 'the refusal')
    expect(win.element.querySelector('.order-state')).toBeNull()
    expect(win.element.querySelector('.order-detail-employer__footer')).toBeNull()
    // loading again would be refused again
    expect(win.element.querySelector('.list-load__retry')).toBeNull()
  })
})

function rowTime(job: { estimateStartTime: number; estimateEndTime: number }) {
  const start = new Date(job.estimateStartTime)
  const end = new Date(job.estimateEndTime)
  const hm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  return `${start.getMonth() + 1}月${start.getDate()}日(周${'日一二三四五六'[start.getDay()]})${hm(start)}-${hm(end)}`
}
