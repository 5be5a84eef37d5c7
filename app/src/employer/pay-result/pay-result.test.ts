import { afterEach, describe, expect, it } from 'vitest'
import { allWindows, findWindow } from '../../runtime/windows'
import { broadcast } from '../../runtime/events'
import { pressBack } from '../../runtime/back'
import { openScreen, textOf, until, withStandInPages } from '../../../test/payment-screen'
import { settled } from '../../../test/settled'

const tap = (win: { element: HTMLElement }, selector: string) => (win.element.querySelector(selector) as HTMLElement).click()
const openIds = () =>
  allWindows()
    .map((w) => w.id)
    .sort()

describe('pay-result', () => {
  let restorePages = () => {}
  afterEach(() => restorePages())

  it('closes exactly the windows whose data the payment made stale', async () => {
    const stale = ['job-detail', 'employerJobs', 'pay-desposit', 'pay-left', 'order-detail', 'x-job-detail-2']
    const kept = ['index', 'order-list-employer', 'evaluation-result', 'home']
    // a page that does nothing until it is handed an order stands in for every screen
    for (const id of [...stale, ...kept]) await openScreen('pay', id)
    await openScreen('pay-result', 'depoist_paid')
    await until(() => allWindows().length === kept.length + 1, 'the stale windows to close')
    expect(openIds()).toEqual([...kept, 'depoist_paid'].sort())
  })

  it('closes the stale windows even when it is left within its 300 ms (a fast second tap on 立即查看)', async () => {
    const stale = ['job-detail', 'employerJobs', 'pay-desposit']
    for (const id of ['index', ...stale]) await openScreen('pay', id)
    const result = await openScreen('pay-result', 'depoist_paid')
    // the second tap of 确认支付 lands on the result at once, before its delay
    result.hide()
    result.close()
    await settled()
    expect(openIds()).toEqual(['index'])
  })

  it('after a deposit tells how many elites were hired and leads to the running orders', async () => {
    const result = await openScreen('pay-result', 'depoist_paid')
    expect(result.element.querySelector('.pay-result__footer')).toBeNull()
    broadcast('pay_ok', { countOfJobRequest: 3 })
    await until(() => textOf(result.element, '.pay-result__title') !== '')
    expect(textOf(result.element, '.pay-result__title')).toBe('定金支付成功')
    expect(textOf(result.element, '.pay-result__text')).toBe('您已成功雇佣3位精英，他们将会帮你完成任务')
    expect(textOf(result.element, '.pay-result__footer')).toBe('立即查看')
    tap(result, '.pay-result__orders')
    await until(() => result.closed, 'the result to close')
    expect(findWindow('order-list-employer')?.loaded).toBe(true)
  })

  it('after a reward payment tells the total and closes once the evaluation is given', async () => {
    restorePages = withStandInPages(['evaluation-result'])
    const result = await openScreen('pay-result', 'left_paid')
    const order = { id: 9, employer: { id: 1 }, employee: { id: 2 } }
    broadcast('pay_ok', { moneyPaid: 120, payType: 'pay-left', order })
    await until(() => textOf(result.element, '.pay-result__title') !== '')
    expect(textOf(result.element, '.pay-result__title')).toBe('报酬支付成功')
    expect(textOf(result.element, '.pay-result__text')).toBe('您已支付报酬120元，赶快去评价他吧！')

    // an evaluation given elsewhere before the tap is none of this screen's business
    broadcast('evaluation_ok')
    await settled()
    expect(result.closed).toBe(false)
    tap(result, '.pay-result__evaluate')
    const evaluation = findWindow('add-valuation')
    expect(evaluation?.address).toBe('evaluation-result?fromWho=employer&fromCustomerId=1&toCustomerId=2&ordId=9')
    expect(evaluation?.extras).toEqual({ fromCustomerId: 1, toCustomerId: 2, ordId: 9 })
    expect(result.closed).toBe(false)

    await evaluation!.waitLoaded()
    broadcast('evaluation_ok')
    await until(() => result.closed, 'the result to close')
  })

  it('closes on the back key', async () => {
    const result = await openScreen('pay-result', 'depoist_paid')
    pressBack()
    expect(result.closed).toBe(true)
  })
})
