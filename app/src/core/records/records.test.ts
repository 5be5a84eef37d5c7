import { describe, expect, it } from 'vitest'
import {
  bidText,
  certifyStateLabel,
  jobRequestStateLabel,
  jobStateLabel,
  orderStateInDetail,
  orderStateInHistory,
  orderStateInList,
  payModeName,
  payUnitAfterPrice,
  payUnitShort,
  skillSummary,
  transactionGroup,
  type OrderStateFields,
  type Side,
} from '.'

describe('pay units', () => {
  it.each([
    ['D', '每天', '天', '按天付费'],
    ['M', '每月', '月', '按月付费'],
    ['H', '每小时', '小时', '按小时付费'],
    ['HD', '每半天', '半天', '按半天付费'],
    ['E', '按效果收费', '按效果收费', '按效果收费'],
    ['X', '', '', ''],
    ['toString', '', '', ''],
  ])('%s', (code, afterPrice, short, modeName) => {
    expect([payUnitAfterPrice(code), payUnitShort(code), payModeName(code)]).toEqual([afterPrice, short, modeName])
  })

  it('writes a half-day bid of 80 in lists and in the job detail', () => {
    expect(bidText({ bid: 80, chargeMode: 'HD' })).toBe('80元/每半天')
    expect(bidText({ bid: 80, chargeMode: 'HD' }, 'short')).toBe('80元/半天')
  })
})

describe('job and job request states', () => {
  it.each([
    ['PENDING', '任务待审核', 'red'],
    ['APPROVAL', '精英接单中', 'green'],
    ['WAITING_FOR_PAID', '待支付定金', 'orange'],
    ['PART_COMPLETED', '任务部分完成', 'green'],
  ])('job %s', (state, label, colour) => {
    expect(jobStateLabel(state)).toEqual({ label, colour })
  })

  it.each([
    ['ACCEPTED_BY_EMPLOYEE', '待支付定金', 'orange'],
    ['REJECTED_BY_EMPLOYEE', '精英拒绝', 'green'],
    ['SYS_REQUEST_FULL_CANCELED', '由于人满而取消', 'red'],
  ])('job request %s', (state, label, colour) => {
    expect(jobRequestStateLabel(state)).toEqual({ label, colour })
  })

  it.each([undefined, '', 'UNKNOWN', 'hasOwnProperty'])('gives no label for %j', (state) => {
    expect(jobStateLabel(state)).toBeNull()
    expect(jobRequestStateLabel(state)).toBeNull()
  })
})

describe('order states by where they are shown', () => {
  const order = (state: string, more: Partial<OrderStateFields> = {}): OrderStateFields => ({
    state,
    price: 12050,
    evaluateByEmployee: false,
    evaluateByEmployer: false,
    ...more,
  })

  it.each([
    ['DEPOSIT_PAID', '任务未开始', 'green'],
    ['IN_PROGRESS', '任务进行中', 'green'],
    ['WAITING_FOR_PAY_LEFT', '待支付报酬', 'orange'],
  ])('in-progress list: %s', (state, label, colour) => {
    expect(orderStateInList(state)).toEqual({ label, colour })
  })

  it.each(['ALL_PAID', 'COMPLETED', 'CANCELED'])('in-progress list leaves out %s', (state) => {
    expect(orderStateInList(state)).toBeNull()
  })

  // an order only the elite has evaluated
  const elitesOnly = order('ALL_PAID', { evaluateByEmployee: true, evaluateByEmployer: false })
  it.each<[Side, string, string]>([
    ['employee', '订单完成', '已完成'],
    ['employer', '待评价精英', '待评价'],
  ])('ALL_PAID evaluated by the elite only, seen by the %s', (side, detail, history) => {
    expect(orderStateInDetail(elitesOnly, side)).toEqual({ kind: 'price', price: '120.5', label: detail })
    expect(orderStateInHistory(elitesOnly, side)).toEqual({ label: history, colour: 'green' })
  })

  it.each<[Side, string]>([
    ['employee', '待评价雇主'],
    ['employer', '待评价精英'],
  ])('ALL_PAID evaluated by nobody, detail of the %s', (side, label) => {
    expect(orderStateInDetail(order('ALL_PAID'), side)).toMatchObject({ label })
  })

  it.each<[Side, string]>([
    ['employee', '任务已完成，获得报酬'],
    ['employer', '任务已完成，支付报酬'],
  ])('COMPLETED in the detail of the %s carries the price inside its text', (side, before) => {
    expect(orderStateInDetail(order('COMPLETED'), side)).toEqual({ kind: 'price', price: '120.5', label: `${before}120.5元`, before, after: '元' })
    expect(orderStateInHistory(order('COMPLETED'), side)).toEqual({ label: '订单完成', colour: 'green' })
  })

  it.each([
    ['DEPOSIT_PAID', 'not-started', '任务未开始'],
    ['IN_PROGRESS', 'in-progress', '任务进行中'],
    ['WAITING_FOR_PAY_LEFT', 'awaiting-payment', '等待支付报酬'],
  ])('detail of a running order %s shows an icon', (state, icon, label) => {
    expect(orderStateInDetail(order(state), 'employer')).toEqual({ kind: 'icon', icon, label })
  })

  it('the history lists only paid orders', () => {
    expect(orderStateInHistory(order('CANCELED'), 'employer')).toBeNull()
    expect(orderStateInDetail(order('CANCELED'), 'employee')).toEqual({ kind: 'price', price: '120.5', label: '订单取消' })
  })
})

describe('certificates', () => {
  it.each([
    ['WAIT', true, '审核中', 'orange'],
    ['AUTH', true, '已认证', 'green'],
    ['UNAUTH', true, '未通过', 'red'],
    ['SOMETHING', true, '未通过', 'red'],
    [undefined, false, '未认证', 'neutral'],
  ])('%s', (state, exists, label, colour) => {
    expect(certifyStateLabel(state, exists)).toEqual({ label, colour })
  })

  it.each([
    [['WAIT', 'UNAUTH'], '未通过'],
    [['WAIT', 'AUTH', 'UNAUTH'], '已认证'],
    [['WAIT', 'WAIT'], '审核中'],
    [['OTHER'], '未通过'],
    [[], '未认证'],
  ])('skills in %j sum up as %s', (states, label) => {
    expect(skillSummary(states.map((certifyState) => ({ certifyType: 'SKILL', certifyState }))).label).toBe(label)
  })
})

describe('transaction groups', () => {
  it.each([
    ['INCOME', 'income'],
    ['TRANSFER', 'income'],
    ['REFUND', 'income'],
    ['PAY_DEPOSIT', 'spending'],
    ['PAY', 'spending'],
    ['WITHDRAW', 'withdrawal'],
    ['OTHER', null],
  ])('%s', (type, group) => {
    expect(transactionGroup(type)).toBe(group)
  })
})
