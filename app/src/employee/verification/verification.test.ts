import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findWindow } from '../../runtime/windows'
import { summarise } from '../../core/certify-entries'
import {
  addCertificate,
  byText,
  el,
  eventually,
  jobTypeIds,
  review,
  startScreens,
  tap,
  TELEPHONE,
  toastShown,
  type,
  type ScreenBench,
} from '../../../test/certify'
import { backRefusal } from './use-verification'

const badge = (win: { element: HTMLElement }, entry: string) => el(win.element, `[data-entry="${entry}"] .van-cell__value`).textContent

describe('the verification centre', () => {
  let bench: ScreenBench
  let types: Record<string, number>
  beforeAll(async () => {
    bench = await startScreens()
    types = await jobTypeIds(bench.service)
  })
  afterAll(async () => {
    await bench?.close()
  })

  it('without certificates reads 未认证 everywhere, refuses to leave and opens the empty forms', async () => {
    await bench.signIn('13900000301')
    const win = await bench.open('verification')
    await eventually(() => expect(badge(win, 'realName')).toBe('未认证'))
    expect([badge(win, 'skill'), badge(win, 'identity')]).toEqual(['未认证', '未认证'])
    expect(win.element.textContent).toContain('若有疑问，请联系客服' + TELEPHONE)
    expect(win.element.textContent).toContain('(必填)')

    await tap(byText(win.element, '返回'))
    expect(toastShown('实名认证未认证')).toBe(true)
    expect(win.closed).toBe(false)

    await tap(byText(win.element, '实名认证'))
    expect(findWindow('verification-name')?.opener).toBe(win)
    await tap(byText(win.element, '身份认证'))
    expect(findWindow('verification-identity')).not.toBeNull()
    await tap(byText(win.element, '技能认证'))
    const skills = findWindow('verification-skill')!
    // the skill list is drawn from the online job types, each unverified
    await eventually(() => expect(el(skills.element, '[data-skill="活动礼仪"] .van-cell__value').textContent).toBe('未认证'))
    await tap(el(win.element, '.van-nav-bar__right'))
    expect(findWindow('text-verification')).not.toBeNull()
  })

  it('follows a first real-name submission through refresh-certify, and the result screen shows it masked', async () => {
    await bench.signIn('13900000302')
    const win = await bench.open('verification')
    await eventually(() => expect(badge(win, 'realName')).toBe('未认证'))
    await tap(byText(win.element, '实名认证'))
    const form = findWindow('verification-name')!
    await form.waitLoaded()
    await type(el(form.element, '[name="idCardNumber"]'), '123456789123456789')
    await type(el(form.element, '[name="name"]'), '张三丰')
    await tap(byText(form.element, '提交认证'))
    await eventually(() => expect(badge(win, 'realName')).toBe('审核中'))
    expect(form.closed).toBe(true)

    await tap(byText(win.element, '实名认证'))
    const result = findWindow('verification-name-result')!
    await eventually(() => expect(el(result.element, '[data-part="state"]').textContent).toBe('审核中...'))
    expect(el<HTMLInputElement>(result.element, '[name="idCardNumber"]').value).toBe('123456********6789')
    expect(el<HTMLInputElement>(result.element, '[name="name"]').value).toBe('张**')
    expect(result.element.textContent).not.toContain('重新提交')
  })

  it('leaves once the real name waits and a skill is approved, whatever the other skills say', async () => {
    const session = await bench.signIn('13900000303')
    await addCertificate(bench.service, session, 'REAL_NAME', 'REAL_NAME', {
      idCardNumber: '110101199003071234',
      name: '王五',
      gender: 'MALE',
      realPhoto: null,
      idCardPhoto: null,
    })
    const approved = await addCertificate(bench.service, session, 'SKILL', String(types['市场推广']), { credential: '' })
    const refused = await addCertificate(bench.service, session, 'SKILL', String(types['活动促销']), { credential: '' })
    await review(bench.service, approved, 'approve')
    await review(bench.service, refused, 'refuse')

    const win = await bench.open('verification')
    await eventually(() => expect(badge(win, 'skill')).toBe('已认证'))
    expect(badge(win, 'realName')).toBe('审核中')
    await tap(byText(win.element, '返回'))
    expect(win.closed).toBe(true)
  })
})

describe('the centre badges and "返回"', () => {
  const cert = (certifyType: string, certifyState: string) => ({ certifyType, certifyState, certifyKey: 'x' })

  it.each([
    ['nothing', [], ['未认证', '未认证', '未认证'], '实名认证未认证'],
    ['real name waiting, no skill', [cert('REAL_NAME', 'WAIT')], ['审核中', '未认证', '未认证'], '技能认证未认证'],
    [
      'real name approved, skills refused and waiting',
      [cert('REAL_NAME', 'AUTH'), cert('SKILL', 'UNAUTH'), cert('SKILL', 'WAIT')],
      ['已认证', '未通过', '未认证'],
      '技能认证未通过',
    ],
    [
      'skills approved and refused',
      [cert('REAL_NAME', 'AUTH'), cert('SKILL', 'UNAUTH'), cert('SKILL', 'AUTH')],
      ['已认证', '已认证', '未认证'],
      null,
    ],
    ['a state of no known code', [cert('REAL_NAME', 'ODD'), cert('IDENTITY', 'WAIT')], ['未通过', '未认证', '审核中'], '实名认证未通过'],
    [
      'a later real-name record replaces an earlier one',
      [cert('REAL_NAME', 'UNAUTH'), cert('REAL_NAME', 'WAIT'), cert('SKILL', 'WAIT')],
      ['审核中', '审核中', '未认证'],
      null,
    ],
    ['records of another kind', [cert('OTHER', 'AUTH')], ['未认证', '未认证', '未认证'], '实名认证未认证'],
  ])('%s', (_name, records, labels, refusal) => {
    const { badges } = summarise(records)
    expect([badges.realName.label, badges.skill.label, badges.identity.label]).toEqual(labels)
    expect(backRefusal(badges)).toBe(refusal)
  })
})
