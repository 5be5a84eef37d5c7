import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findWindow } from '../../runtime/windows'
import { maskIdCard, maskName } from '../../core/certify'
import { addCertificate, byText, el, eventually, review, startScreens, tap, toastShown, type, type ScreenBench } from '../../../test/certify'
import { realNameSubmission } from './use-verification-name'

describe('real-name masks', () => {
  it.each([
    ['123456789123456789', '123456********6789'],
    ['123456789012345', '123456********5'],
    ['12345', '12345********'],
    ['', '********'],
  ])('the ID number %j shows as %j', (id, shown) => {
    expect(maskIdCard(id)).toBe(shown)
  })

  it.each([
    ['张', '张'],
    ['张三丰', '张**'],
    ['欧阳娜娜', '欧***'],
  ])('the name %j shows as %j', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })
})

describe('what the real-name form submits', () => {
  const input = { idCardNumber: '', name: '', female: false, realPhoto: null, idCardPhoto: null }
  it.each([
    ['both fields empty', {}, { refusal: '请输入您的身份证号' }],
    ['no name', { idCardNumber: 'abc' }, { refusal: '请输入您的真实姓名' }],
    [
      '女士 with a head photo',
      { idCardNumber: 'abc', name: '李四', female: true, realPhoto: 'h.jpg' },
      { detail: { idCardNumber: 'abc', name: '李四', gender: 'FEMALE', realPhoto: 'h.jpg', idCardPhoto: null } },
    ],
  ])('%s', (_name, given, expected) => {
    expect(realNameSubmission({ ...input, ...given })).toEqual(expected)
  })
})

describe('real-name verification screens', () => {
  let bench: ScreenBench
  beforeAll(async () => {
    bench = await startScreens()
  })
  afterAll(async () => {
    await bench?.close()
  })

  async function certificates(session: { token: string; customerId: number }) {
    const reply = await bench.service.call('GET', '/customer/customerCertifies', { customerId: session.customerId }, session.token)
    return reply.customerCertifies as Array<{ id: number; certifyState: string; detail: string }>
  }

  it('asks for the ID number first, and a refused record is corrected in place', async () => {
    const session = await bench.signIn('13900000601')
    const id = await addCertificate(bench.service, session, 'REAL_NAME', 'REAL_NAME', {
      idCardNumber: '110101199003071234',
      name: '李四',
      gender: 'MALE',
      realPhoto: null,
      idCardPhoto: null,
    })
    await review(bench.service, id, 'refuse')

    const centre = await bench.open('verification')
    await eventually(() => expect(el(centre.element, '[data-entry="realName"] .van-cell__value').textContent).toBe('未通过'))
    await tap(byText(centre.element, '实名认证'))
    const result = findWindow('verification-name-result')!
    await eventually(() => expect(el(result.element, '[data-part="state"]').textContent).toBe('未通过...'))
    expect(el<HTMLInputElement>(result.element, '[name="gender"]').value).toBe('先生')

    await tap(byText(result.element, '重新提交'))
    const form = findWindow('verification-name')!
    await form.waitLoaded()
    await tap(byText(form.element, '提交认证'))
    expect(toastShown('请输入您的身份证号')).toBe(true)
    expect(toastShown('请输入您的真实姓名')).toBe(false)

    await type(el(form.element, '[name="idCardNumber"]'), '110101199003071234')
    await type(el(form.element, '[name="name"]'), '李思思')
    await tap(byText(form.element, '女士'))
    await tap(byText(form.element, '提交认证'))
    await eventually(() => expect(form.closed).toBe(true))
    expect(result.closed).toBe(true)

    const records = await certificates(session)
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ id, certifyState: 'WAIT' })
    expect(JSON.parse(records[0].detail)).toEqual({
      idCardNumber: '110101199003071234',
      name: '李思思',
      gender: 'FEMALE',
      realPhoto: null,
      idCardPhoto: null,
    })

    // the centre follows, and the result now reads 女士 and waits
    await eventually(() => expect(el(centre.element, '[data-entry="realName"] .van-cell__value').textContent).toBe('审核中'))
    await tap(byText(centre.element, '实名认证'))
    const again = findWindow('verification-name-result')!
    await eventually(() => expect(el<HTMLInputElement>(again.element, '[name="gender"]').value).toBe('女士'))
    expect(el<HTMLInputElement>(again.element, '[name="name"]').value).toBe('李**')
  })
})
