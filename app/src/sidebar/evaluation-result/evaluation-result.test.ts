import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MONDAY_10AM } from '@hehe/service/testing/market'
import { listen } from '../../runtime/events'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { blankPage, openLoaded, recordRequests, restorePages, toastTexts, withTestPages, useAppService } from '../../../test/service'
import { customer, eliteWorker, evaluate, paidOrder, type Party, type PaidOrder } from '../../../test/market'
import { countRequests, settled } from '../../../test/settled'
import { answersOf, getComment } from './evaluation-texts'

function signInAs(p: Party) {
  localStorage.setItem('API_TOKEN', p.token)
  localStorage.setItem('CUSTOMER_ID', String(p.customerId))
}

/** The address an order detail opens the screen with. */
function addressOf(fromWho: 'employer' | 'employee', from: Party, to: Party, order: PaidOrder) {
  return `evaluation-result?fromWho=${fromWho}&fromCustomerId=${from.customerId}&toCustomerId=${to.customerId}&ordId=${order.orderId}`
}

function screen(win: AppWindow) {
  const el = win.element
  const chosen = () => [...el.querySelectorAll('.evaluation-choices__choice--chosen')].map((b) => b.textContent?.trim())
  return {
    title: () => el.querySelector('.van-nav-bar__title')?.textContent?.trim(),
    questions: () => [...el.querySelectorAll('.evaluation-result__question .evaluation-choices__label')].map((q) => q.textContent?.trim()),
    /** The marked score, then the marked answer of each question. */
    chosen,
    tap: (row: number, text: string) =>
      [...el.querySelectorAll('.evaluation-choices')][row]
        .querySelectorAll<HTMLButtonElement>('button')
        .forEach((b) => b.textContent?.trim() === text && b.click()),
    comment: () => el.querySelector<HTMLTextAreaElement>('textarea[name="comment"]')!,
    type: async (text: string) => {
      const box = el.querySelector<HTMLTextAreaElement>('textarea[name="comment"]')!
      box.value = text
      box.dispatchEvent(new Event('input'))
      await Promise.resolve()
    },
    submitButton: () => el.querySelector<HTMLButtonElement>('.evaluation-result__submit'),
  }
}

describe('giving and reading an evaluation', () => {
  const service = useAppService({ at: MONDAY_10AM })
  let employer: Party
  let elite: Party
  let requests: ReturnType<typeof recordRequests>
  const evaluationPosts = () => requests.sent.filter((r) => r.url.endsWith('/evaluation/addEvaluation'))
  const stored = async (order: PaidOrder, from: Party) =>
    (await service.call('GET', '/evaluation/findEvaluation', { fromCustomerId: String(from.customerId), ordId: String(order.orderId) }, from.token))
      .evaluation

  beforeAll(async () => {
    employer = await customer(service, '王', 'MALE')
    elite = await eliteWorker(service)
  })
  beforeEach(() => {
    withTestPages({ share: blankPage('share'), bystander: blankPage('bystander') })
    requests = recordRequests()
  })
  afterEach(() => {
    requests.stop()
    restorePages()
  })

  it('lets an employer rate a paid order once: built comment, share screen, then evaluation_ok; a second tap sends nothing', async () => {
    const order = await paidOrder(service, employer, elite)
    signInAs(employer)
    const bystander = await openLoaded('bystander')
    const heard: Array<boolean> = []
    listen(bystander, 'evaluation_ok', () => void heard.push(Boolean(findWindow('share')?.loaded)))
    const win = await openLoaded(addressOf('employer', employer, elite, order), { id: 'evaluation-result' })
    const s = screen(win)
    await vi.waitFor(() => expect(s.questions()).toEqual(['是否准时', '是否完成任务', '是否态度认真']))
    expect(s.title()).toBe('评价精英')
    expect(s.chosen()).toEqual(['好评', '是', '是', '是'])
    expect(s.comment().placeholder).toBe('亲，写点什么吧。')

    s.tap(0, '中评')
    s.tap(2, '否')
    s.tap(2, '否')
    await Promise.resolve()
    expect(s.chosen()).toEqual(['中评', '是', '否', '是'])
    s.submitButton()!.click()
    s.submitButton()!.click()

    await vi.waitFor(() => expect(heard).toEqual([true]))
    expect(findWindow('evaluation-result')).toBe(win)
    expect(evaluationPosts()).toHaveLength(1)
    expect(evaluationPosts()[0].body).toEqual({
      fromCustomerId: employer.customerId,
      toCustomerId: elite.customerId,
      ordId: order.orderId,
      score: '3',
      detail: '{"detail1":"1","detail2":"0","detail3":"1"}',
      comment: '准时;没完成任务;态度认真;',
    })
    s.submitButton()!.click()
    await Promise.resolve()
    expect(evaluationPosts()).toHaveLength(1)
    expect(await stored(order, employer)).toMatchObject({ score: '3', comment: '准时;没完成任务;态度认真;' })
  })

  it('shows an employer’s earlier evaluation read-only, without 提交, and ignores taps on its choices', async () => {
    const order = await paidOrder(service, employer, elite)
    await evaluate(service, order, 'employer', { score: '1', detail: '{"detail1":"0","detail2":"1","detail3":"0"}', comment: '迟到了' })
    signInAs(employer)
    const s = screen(await openLoaded(addressOf('employer', employer, elite, order)))
    await vi.waitFor(() => expect(s.chosen()).toEqual(['差评', '否', '是', '否']))
    expect(s.comment().value).toBe('迟到了')
    expect(s.comment().readOnly).toBe(true)
    expect(s.submitButton()).toBeNull()
    s.tap(0, '好评')
    s.tap(1, '是')
    await Promise.resolve()
    expect(s.chosen()).toEqual(['差评', '否', '是', '否'])
  })

  it('lets the elite rate the employer, sending a typed comment exactly, the answers only in detail', async () => {
    const order = await paidOrder(service, employer, elite)
    signInAs(elite)
    const s = screen(await openLoaded(addressOf('employee', elite, employer, order)))
    await vi.waitFor(() => expect(s.title()).toBe('评价雇主'))
    expect(s.questions()).toEqual(['是否正常下班', '工作是否顺利', '态度是否良好'])
    s.tap(3, '否')
    await s.type('老板人很好')
    s.submitButton()!.click()
    await vi.waitFor(() => expect(evaluationPosts()).toHaveLength(1))
    expect(evaluationPosts()[0].body).toMatchObject({ score: '5', detail: '{"detail1":"1","detail2":"1","detail3":"0"}', comment: '老板人很好' })
    await vi.waitFor(async () => expect(await stored(order, elite)).toMatchObject({ comment: '老板人很好', toCustomerId: employer.customerId }))
  })

  it.each([
    ['has not evaluated yet: the screen closes at once', false],
    ['has evaluated: the elite reads it as 我收到的评价', true],
  ])('an elite opening what the employer gave when the employer %s', async (_case, given) => {
    const order = await paidOrder(service, employer, elite)
    if (given) await evaluate(service, order, 'employer', { comment: '很准时' })
    signInAs(elite)
    const win = await openLoaded(addressOf('employee', employer, elite, order))
    if (!given) {
      await vi.waitFor(() => expect(win.closed).toBe(true))
      return
    }
    const s = screen(win)
    await vi.waitFor(() => expect(s.title()).toBe('我收到的评价'))
    expect(s.questions()).toEqual(['是否准时', '是否完成任务', '是否态度认真'])
    expect(s.comment().value).toBe('很准时')
    expect(s.submitButton()).toBeNull()
  })

  type Stage = 'deposit-paid' | 'started' | 'all-paid' | 'rated by the other'
  type Outcome = 'saved' | 'read-only' | `refused: ${string}`
  it.each<['employer' | 'elite', Stage, 'first' | 'again, raced' | 'again', Outcome]>([
    ['employer', 'deposit-paid', 'first', 'refused: 订单支付完成后才能评价'],
    ['elite', 'started', 'first', 'refused: 订单支付完成后才能评价'],
    ['employer', 'all-paid', 'first', 'saved'],
    ['elite', 'rated by the other', 'first', 'saved'],
    ['elite', 'all-paid', 'again', 'read-only'],
    ['employer', 'all-paid', 'again, raced', 'refused: 您已评价过该订单'],
  ])('the %s rating an order %s, %s: %s', async (by, stage, time, outcome) => {
    const order = await paidOrder(service, employer, elite, { upTo: stage === 'deposit-paid' || stage === 'started' ? 'deposit-paid' : 'all-paid' })
    if (stage === 'started') await (await service.operator()).call('POST', `/orders/${order.orderId}/start`)
    if (stage === 'rated by the other') await evaluate(service, order, by === 'employer' ? 'elite' : 'employer')
    if (time === 'again') await evaluate(service, order, by)
    const [author, other] = by === 'employer' ? [employer, elite] : [elite, employer]
    signInAs(author)
    const s = screen(await openLoaded(addressOf(by === 'employer' ? 'employer' : 'employee', author, other, order)))
    await vi.waitFor(() =>
      expect(s.questions()).toEqual(
        by === 'employer' ? ['是否准时', '是否完成任务', '是否态度认真'] : ['是否正常下班', '工作是否顺利', '态度是否良好'],
      ),
    )
    if (outcome === 'read-only') return expect(s.submitButton()).toBeNull()
    // another screen of the same author got there first
    if (time === 'again, raced') await evaluate(service, order, by)

    const before = evaluationPosts().length
    s.submitButton()!.click()
    if (outcome === 'saved') {
      await vi.waitFor(() => expect(findWindow('share')).not.toBeNull())
      const state = (await service.call('GET', `/order/${order.orderId}`, {}, author.token)).order.state
      expect(state).toBe(stage === 'rated by the other' ? 'COMPLETED' : 'ALL_PAID')
      return
    }
    await vi.waitFor(() => expect(toastTexts()).toEqual([outcome.slice('refused: '.length)]))
    expect(findWindow('share')).toBeNull()
    // a refusal leaves the button usable: the author may try again
    s.submitButton()!.click()
    await vi.waitFor(() => expect(evaluationPosts()).toHaveLength(before + 2))
  })

  it('keeps its first texts and binds nothing when the lookup is refused', async () => {
    const order = await paidOrder(service, employer, elite)
    const stranger = await customer(service, '赵')
    signInAs(stranger)
    const s = screen(await openLoaded(addressOf('employer', stranger, elite, order)))
    await vi.waitFor(() => expect(toastTexts()).toHaveLength(1))
    expect(s.title()).toBe('评价精英')
    expect(s.questions()).toEqual(['态度是否良好', '工作是否顺利', '是否正常下班'])
    const counted = countRequests()
    s.submitButton()!.click()
    await settled()
    counted.stop()
    expect(evaluationPosts()).toEqual([])
  })
})

describe('an evaluation whose stored detail the service never gives', () => {
  const original = globalThis.fetch
  afterEach(() => {
    globalThis.fetch = original
  })

  it.each([
    ['not JSON', '{detail1:', ['是', '是', '是']],
    ['members neither 1 nor 0', '{"detail1":"yes","detail2":"0","detail3":2}', ['是', '否', '是']],
  ])('draws the whole screen for a detail that is %s', async (_case, detail, marks) => {
    const evaluation = { id: 1, fromCustomerId: 1, toCustomerId: 2, ordId: 3, score: '3', detail, comment: '还行', createDate: 0 }
    globalThis.fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, success: true, evaluation }))) as typeof fetch
    localStorage.setItem('CUSTOMER_ID', '1')
    const s = screen(await openLoaded('evaluation-result?fromWho=employer&fromCustomerId=1&toCustomerId=2&ordId=3'))
    await vi.waitFor(() => expect(s.comment().value).toBe('还行'))
    expect(s.chosen()).toEqual(['中评', ...marks])
    expect(s.questions()).toEqual(['是否准时', '是否完成任务', '是否态度认真'])
  })
})

describe('the comment built from the answers', () => {
  it.each([
    ['评价精英', ['1', '0', '1'], '准时;没完成任务;态度认真;'],
    ['评价精英', ['0', '1', '0'], '不准时;完成任务;态度不认真;'],
    ['评价雇主', ['1', '1', '1'], '正常下班;工作顺利;态度良好;'],
    ['评价雇主', ['0', '0', '0'], '没有正常下班;工作不顺利;态度不好;'],
    ['我收到的评价', ['1', '1', '1'], ''],
  ] as const)('%s with %j', (title, answers, expected) => {
    expect(getComment('', title, [...answers])).toBe(expected)
  })

  it('is the typed text when there is one', () => {
    expect(getComment('很好', '评价精英', ['0', '0', '0'])).toBe('很好')
  })

  it.each([
    ['{"detail1":"0","detail2":"1","detail3":"0"}', ['0', '1', '0']],
    ['[]', ['1', '1', '1']],
    ['null', ['1', '1', '1']],
    [undefined, ['1', '1', '1']],
  ])('reads the stored detail %j', (detail, answers) => {
    expect(answersOf(detail)).toEqual(answers)
  })
})
