import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendTo } from '../../runtime/events'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { addCertificate, byText, el, eventually, review, shown, startScreens, tap, toastShown, type, type ScreenBench } from '../../../test/certify'
import { EXAMPLES } from '../../shared/photo-upload/examples'
import { identitySubmission } from './use-verification-identity'

describe('what the identity form submits', () => {
  const input = { tab: 0, university: '', company: '', career: '', studentCardPhoto: null, workCardPhoto: null }
  it.each([
    ['an empty school', { tab: 0 }, { refusal: '请输入您的学校' }],
    ['an empty company', { tab: 1, university: '复旦大学' }, { refusal: '请输入您的公司' }],
    ['an empty occupation, whatever the school says', { tab: 2, university: '复旦大学' }, { refusal: '请输入您的职业' }],
    [
      'a student without a picture',
      { university: '复旦大学' },
      { certifyKey: 'STUDENT', detail: { studentCardPhoto: null, university: '复旦大学' } },
    ],
    [
      'a clerk with a badge',
      { tab: 1, company: '禾禾', workCardPhoto: 'b.jpg', studentCardPhoto: 'a.jpg' },
      { certifyKey: 'CLERK', detail: { workCardPhoto: 'b.jpg', company: '禾禾' } },
    ],
    ['blanks only, which pass', { tab: 2, career: '  ' }, { certifyKey: 'FREELANCER', detail: { career: '  ' } }],
  ])('%s', (_name, given, expected) => {
    expect(identitySubmission({ ...input, ...given })).toEqual(expected)
  })
})

describe('identity verification screens', () => {
  let bench: ScreenBench
  beforeAll(async () => {
    bench = await startScreens()
  })
  afterAll(async () => {
    await bench?.close()
  })

  const tab = (win: AppWindow, title: string) => byText(el(win.element, '.van-tabs__nav'), title)
  async function certificates(session: { token: string; customerId: number }) {
    const reply = await bench.service.call('GET', '/customer/customerCertifies', { customerId: session.customerId }, session.token)
    return reply.customerCertifies as Array<{ id: number; certifyKey: string; certifyState: string; detail: string }>
  }
  async function dialog(button: '是' | '否') {
    await eventually(() => expect(shown(document.body, '.van-dialog').textContent).toContain('是否放弃认证'))
    await tap(el(shown(document.body, '.van-dialog'), button === '是' ? '.van-dialog__confirm' : '.van-dialog__cancel'))
  }

  it('sends only the active tab, after asking for its field; the abandon dialog keeps the input on "否"', async () => {
    const session = await bench.signIn('13900000501')
    const win = await bench.open('verification-identity')
    await type(el(win.element, '[name="university"]'), '复旦大学')
    await tap(tab(win, '自由职业者'))
    await tap(byText(win.element, '提交认证'))
    expect(toastShown('请输入您的职业')).toBe(true)

    await tap(el(win.element, '.van-nav-bar__left'))
    await dialog('否')
    expect(win.closed).toBe(false)
    expect(el<HTMLInputElement>(win.element, '[name="university"]').value).toBe('复旦大学')

    await type(el(win.element, '[name="career"]'), '摄影师')
    await tap(byText(win.element, '提交认证'))
    await eventually(() => expect(win.closed).toBe(true))
    const [record] = await certificates(session)
    expect(record).toMatchObject({ certifyKey: 'FREELANCER', certifyState: 'WAIT' })
    expect(JSON.parse(record.detail)).toEqual({ career: '摄影师' })
  })

  it('shows a refused record with "重新提交", and the correction updates it and closes the result screen', async () => {
    const session = await bench.signIn('13900000502')
    const id = await addCertificate(bench.service, session, 'IDENTITY', 'STUDENT', { studentCardPhoto: null, university: '复旦大学' })
    await review(bench.service, id, 'refuse')

    const centre = await bench.open('verification')
    await eventually(() => expect(el(centre.element, '[data-entry="identity"] .van-cell__value').textContent).toBe('未通过'))
    await tap(byText(centre.element, '身份认证'))
    const result = findWindow('verification-identity-result')!
    await eventually(() => expect(el(result.element, '[data-part="state"]').textContent).toBe('未通过...'))
    expect(el<HTMLInputElement>(result.element, '[name="identity"]').value).toBe('学生')
    expect(el<HTMLInputElement>(result.element, '[name="second"]').value).toBe('复旦大学')

    await tap(byText(result.element, '重新提交'))
    const form = findWindow('verification-identity')!
    await form.waitLoaded()
    expect(form.address).toBe(`verification-identity?isAgain=true&certifyId=${id}`)
    // the form opens empty on the student tab; the key may change
    expect(el<HTMLInputElement>(form.element, '[name="university"]').value).toBe('')
    await tap(tab(form, '在职'))
    await type(el(form.element, '[name="company"]'), '禾禾科技')
    await tap(byText(form.element, '提交认证'))
    await eventually(() => expect(form.closed).toBe(true))
    expect(result.closed).toBe(true)
    await eventually(() => expect(el(centre.element, '[data-entry="identity"] .van-cell__value').textContent).toBe('审核中'))

    const records = await certificates(session)
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ id, certifyKey: 'CLERK', certifyState: 'WAIT' })
    expect(JSON.parse(records[0].detail)).toEqual({ workCardPhoto: null, company: '禾禾科技' })
  })

  it.each<[string, string, object, string, string[], keyof typeof EXAMPLES | null]>([
    ['WAIT', 'STUDENT', { university: '复旦大学', studentCardPhoto: null }, '审核中...', ['学生', '学校', '复旦大学'], 'studentCard'],
    ['WAIT', 'CLERK', { workCardPhoto: null, company: '禾禾科技' }, '审核中...', ['在职', '公司', '禾禾科技'], 'workCard'],
    ['AUTH', 'FREELANCER', { career: '摄影师' }, '已认证', ['自由职业者', '职业', '摄影师'], null],
  ])('shows a %s %s record', async (state, key, detail, stateText, fields, example) => {
    const result = await bench.open('verification-identity-result')
    // nothing is claimed before the record arrives
    expect(el(result.element, '[data-part="state"]').textContent).toBe('')
    sendTo(result, 'identityEvent', {
      identityResult: { id: 1, certifyType: 'IDENTITY', certifyKey: key, certifyState: state, detail: JSON.stringify(detail) },
    })
    await eventually(() => expect(el(result.element, '[data-part="state"]').textContent).toBe(stateText))
    const labels = [...result.element.querySelectorAll('.van-field__label')].map((l) => l.textContent)
    expect([
      el<HTMLInputElement>(result.element, '[name="identity"]').value,
      labels[1],
      el<HTMLInputElement>(result.element, '[name="second"]').value,
    ]).toEqual(fields)
    // without a stored picture the example of the record's kind stands in
    const picture = result.element.querySelector('img[alt="证件照片"]')
    expect(picture?.getAttribute('src') ?? null).toBe(example && EXAMPLES[example])
    expect(result.element.textContent).not.toContain('重新提交')
    expect(result.element.querySelector('[data-part="state"] .van-icon') !== null).toBe(state === 'AUTH')
  })
})
