import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { broadcast } from '../../runtime/events'
import { findWindow } from '../../runtime/windows'
import { MALE_PICTURE } from '../../core/people'
import { addCertificate, byText, el, eventually, jobTypeIds, review, startScreens, tap, type ScreenBench } from '../../../test/certify'
import { maskPhone } from './use-my-info-main'

describe('the phone mask', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['1391234', '139****'],
    ['', '****'],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('my information', () => {
  let bench: ScreenBench
  beforeAll(async () => {
    bench = await startScreens()
  })
  afterAll(async () => {
    await bench?.close()
  })

  const badge = (win: { element: HTMLElement }, entry: string) => el(win.element, `[data-entry="${entry}"] .van-cell__value`).textContent

  it('shows the masked phone and the verification entries, reloading them on refresh-certify', async () => {
    const session = await bench.signIn('13900000801')
    const types = await jobTypeIds(bench.service)
    const skill = await addCertificate(bench.service, session, 'SKILL', String(types['市场推广']), { credential: '' })
    await review(bench.service, skill, 'approve')

    const win = await bench.open('my-info-main')
    await eventually(() => expect(el(win.element, '[data-field="phone"] .van-cell__value').textContent).toBe('139****0801'))
    expect(el<HTMLImageElement>(win.element, '.van-image img').getAttribute('src')).toBe(MALE_PICTURE)
    expect(JSON.parse(localStorage.getItem('CUSTOMER_BASIC_INFO')!)).toMatchObject({ phone: '13900000801' })
    await eventually(() => expect([badge(win, 'realName'), badge(win, 'skill'), badge(win, 'identity')]).toEqual(['未认证', '已认证', '未认证']))
    expect(win.element.textContent).not.toContain('(必填)')

    await addCertificate(bench.service, session, 'IDENTITY', 'FREELANCER', { career: '摄影师' })
    broadcast('refresh-certify')
    await eventually(() => expect(badge(win, 'identity')).toBe('审核中'))

    // the skill list gets the records handed over
    await tap(byText(win.element, '技能认证'))
    const list = findWindow('verification-skill')!
    await eventually(() => expect(el(list.element, '[data-skill="市场推广"] .van-cell__value').textContent).toBe('已认证'))
    list.close()

    await tap(byText(win.element, '个人信息'))
    expect(findWindow('my-info-personal')?.opener).toBe(win)
    await tap(byText(win.element, '风采展示'))
    expect(findWindow('my-info-show')?.opener).toBe(win)
  })

  it('locks surname and gender once the real name is approved, and saves the stored gender', async () => {
    const session = await bench.signIn('13900000802')
    await bench.service.call('PUT', '/customer/updateBasicInfo', { customerId: session.customerId, lastName: '周', gender: 'FEMALE' }, session.token)
    const id = await addCertificate(bench.service, session, 'REAL_NAME', 'REAL_NAME', {
      idCardNumber: '110101199003071234',
      name: '周芷若',
      gender: 'FEMALE',
      realPhoto: null,
      idCardPhoto: null,
    })
    await review(bench.service, id, 'approve')

    const win = await bench.open('my-info-personal')
    await eventually(() => expect(el(win.element, '[data-field="genderText"]').textContent).toBe('女士'))
    expect(el<HTMLInputElement>(win.element, '[name="lastName"]').readOnly).toBe(true)
    expect(win.element.querySelector('.van-radio')).toBeNull()
    await tap(byText(win.element, '保存'))
    await eventually(() => expect(win.closed).toBe(true))
    const reply = await bench.service.call('GET', `/customer/basicInfo/${session.customerId}`, {}, session.token)
    expect(reply.basicInfo).toMatchObject({ gender: 'FEMALE', realNameCertified: true })
  })
})
