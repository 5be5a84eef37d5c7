import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { listen } from '../../runtime/events'
import { allWindows, findWindow, type AppWindow } from '../../runtime/windows'
import { checkQuiz, QUIZZES, type QuizKind } from '../../core/skill-quizzes'
import { skillDetail } from '../../core/skill-quiz'
import {
  addCertificate,
  byText,
  el,
  eventually,
  jobTypeIds,
  review,
  shown,
  startScreens,
  tap,
  toastShown,
  type ScreenBench,
} from '../../../test/certify'
import { openJobType } from '../../../test/service'
import { settled } from '../../../test/settled'
import { skillRows } from './use-verification-skill'

const key = (kind: QuizKind) => QUIZZES[kind].questions.map((q) => q.options.map((o) => o.ticked))

describe('the quiz rules', () => {
  const withBox = (kind: QuizKind, question: number, option: number) => {
    const ticks = key(kind)
    ticks[question - 1][option - 1] = !ticks[question - 1][option - 1]
    return ticks
  }

  it.each(['leaflets', 'sales', 'etiquette'] as const)('the %s quiz passes with its key and has the fixed shape', (kind) => {
    expect(checkQuiz(QUIZZES[kind].questions, key(kind))).toBeNull()
    const boxes = QUIZZES[kind].questions.map((q) => q.options.length)
    expect(boxes).toEqual({ leaflets: [3, 3, 3, 3, 3, 2, 3], sales: [3, 3, 3, 3, 3, 2, 3, 3], etiquette: [3, 3, 3, 3, 3, 2, 3, 4] }[kind])
    for (const q of QUIZZES[kind].questions) expect(q.title).toMatch(/（(多选|单选)）$/)
  })

  it('shares the first six questions and their key', () => {
    const first = (kind: QuizKind) => QUIZZES[kind].questions.slice(0, 6)
    expect(first('sales')).toEqual(first('leaflets'))
    expect(first('etiquette')).toEqual(first('leaflets'))
  })

  it.each([
    ['leaflets', 1, 1, '第一题答错了'],
    ['leaflets', 2, 3, '第二题答错了'],
    ['sales', 3, 2, '第三题答错了'],
    ['sales', 4, 1, '第四题答错了'],
    ['etiquette', 5, 3, '第五题答错了'],
    ['etiquette', 6, 2, '第六题答错了'],
    ['leaflets', 7, 3, '第七题答错了'],
    ['sales', 8, 3, '第八题答错了'],
    ['etiquette', 8, 4, '第八题答错了'],
  ] as const)('%s: box %i.%i wrong gives %s', (kind, question, option, toast) => {
    expect(checkQuiz(QUIZZES[kind].questions, withBox(kind, question, option))).toBe(toast)
  })

  it('fails a single-choice question answered with two boxes, and reports the first wrong question only', () => {
    const ticks = key('sales')
    // question 3 is single choice: tick a second box; question 8 is wrong too
    ticks[2] = [true, true, false]
    ticks[7] = [true, true, true]
    expect(checkQuiz(QUIZZES.sales.questions, ticks)).toBe('第三题答错了')
  })

  it.each([
    ['leaflets', {}, { credential: '' }],
    ['sales', { frontPictureName: 'a.jpg' }, { credential: '' }],
    ['etiquette', { frontPictureName: 'a.jpg', reversePictureName: null }, { credential: '', photos: ['a.jpg', null] }],
    ['etiquette', {}, { credential: '', photos: [null, null] }],
  ] as const)('the %s document of %j', (kind, photos, detail) => {
    expect(skillDetail(kind, { jobTypeId: '3', isNotPass: false, ...photos })).toEqual(detail)
  })
})

describe('skill rows', () => {
  const types = [
    { id: 1, name: '市场推广', catalogDescription: '派单' },
    { id: 2, name: '活动促销', catalogDescription: '促销' },
  ]
  it.each([
    ['no record', [], ['未认证', '未认证'], [null, null]],
    [
      'waiting and approved',
      [
        { certifyKey: '1', certifyState: 'WAIT' },
        { certifyKey: '2', certifyState: 'AUTH' },
      ],
      ['审核中', '已认证'],
      [null, null],
    ],
    ['refused, noting the record', [{ id: 9, certifyKey: '2', certifyState: 'UNAUTH' }], ['未认证', '未通过'], [null, 9]],
    ['a state of no known code', [{ id: 5, certifyKey: '1', certifyState: 'ODD' }], ['未认证', '未认证'], [null, null]],
    [
      'a later record wins',
      [
        { certifyKey: '1', certifyState: 'UNAUTH', id: 3 },
        { certifyKey: '1', certifyState: 'WAIT' },
      ],
      ['审核中', '未认证'],
      [3, null],
    ],
  ])('%s', (_name, records, labels, refused) => {
    const rows = skillRows(types, records)
    expect(rows.map((r) => r.badge.label)).toEqual(labels)
    expect(rows.map((r) => r.refusedId)).toEqual(refused)
  })
})

describe('skill verification screens', () => {
  let bench: ScreenBench
  let types: Record<string, number>
  beforeAll(async () => {
    bench = await startScreens()
    // 问卷调查 has no proof on the phone: listed once the operator opened it
    await openJobType(bench.service, 2, '13700009998')
    types = await jobTypeIds(bench.service)
  })
  afterAll(async () => {
    await bench?.close()
  })

  const row = (win: AppWindow, name: string) => el(win.element, `[data-skill="${name}"]`)
  const rowBadge = (win: AppWindow, name: string) => row(win, name).querySelector('.van-cell__value')?.textContent

  async function answer(win: AppWindow, kind: QuizKind) {
    for (const [i, options] of key(kind).entries()) {
      for (const [j, ticked] of options.entries()) if (ticked) await tap(el(win.element, `[data-box="${i + 1}-${j + 1}"]`))
    }
  }

  async function pledge(button: '是' | '否') {
    await eventually(() => expect(shown(document.body, '.van-dialog').textContent).toContain('是否遵守以下承诺？'))
    await tap(el(shown(document.body, '.van-dialog'), button === '是' ? '.van-dialog__confirm' : '.van-dialog__cancel'))
  }

  async function certificates(session: { token: string; customerId: number }) {
    const reply = await bench.service.call('GET', '/customer/customerCertifies', { customerId: session.customerId }, session.token)
    return reply.customerCertifies as Array<{ id: number; certifyKey: string; certifyState: string; detail: string }>
  }

  async function opened(id: string) {
    await eventually(() => expect(findWindow(id)?.loaded).toBe(true))
    await flushPromises()
    return findWindow(id)!
  }

  it('corrects a refused 活动促销 by updating the same record, after a wrong try and a declined pledge', async () => {
    const session = await bench.signIn('13900000401')
    const refused = await addCertificate(bench.service, session, 'SKILL', String(types['活动促销']), { credential: '' })
    await review(bench.service, refused, 'refuse')

    // opened alone (as from the elite home): it fetches the records itself
    const list = await bench.open('verification-skill')
    await eventually(() => expect(rowBadge(list, '活动促销')).toBe('未通过'))
    await tap(row(list, '活动促销'))
    const quiz = await opened('verification-skill-sales')

    await tap(byText(quiz.element, '提交'))
    expect(toastShown('第一题答错了')).toBe(true)
    await answer(quiz, 'sales')
    await tap(byText(quiz.element, '提交'))
    await pledge('否')
    expect(quiz.closed).toBe(false)
    expect((await certificates(session))[0].certifyState).toBe('UNAUTH')

    // the ticks survived the declined pledge
    await tap(byText(quiz.element, '提交'))
    await pledge('是')
    await eventually(() => expect(quiz.closed).toBe(true))
    expect(rowBadge(list, '活动促销')).toBe('审核中')
    const [record, ...others] = await certificates(session)
    expect(others).toEqual([])
    expect(record).toMatchObject({ id: refused, certifyKey: String(types['活动促销']), certifyState: 'WAIT' })
    // the answers go with it, for the operator's review
    expect(JSON.parse(record.detail)).toEqual({
      credential: '',
      answers: expect.arrayContaining([expect.objectContaining({ question: expect.stringMatching(/^1\. /) })]),
    })
  })

  it('submits 活动礼仪 without photos, closing the photo step and the quiz', async () => {
    const session = await bench.signIn('13900000402')
    const list = await bench.open('verification-skill')
    await eventually(() => expect(rowBadge(list, '活动礼仪')).toBe('未认证'))
    await tap(row(list, '活动礼仪'))
    const upload = await opened('verification-skill-upload')
    expect(upload.element.textContent).toContain('上传个人全身形象照')
    await tap(byText(upload.element, '下一步'))
    const quiz = await opened('verification-skill-etiquette')
    await answer(quiz, 'etiquette')
    await tap(byText(quiz.element, '提交'))
    await pledge('是')
    await eventually(() => expect(quiz.closed).toBe(true))
    expect(upload.closed).toBe(true)
    expect(toastShown('提交成功')).toBe(true)
    expect(rowBadge(list, '活动礼仪')).toBe('审核中')
    const [record] = await certificates(session)
    expect(record.certifyKey).toBe(String(types['活动礼仪']))
    expect(JSON.parse(record.detail)).toEqual({ credential: '', photos: [null, null], answers: expect.any(Array) })
  })

  it('opens the detail of an approved skill and the notice of a waiting one, and tells the elite home on going back', async () => {
    const session = await bench.signIn('13900000403')
    const approved = await addCertificate(bench.service, session, 'SKILL', String(types['市场推广']), { credential: '' })
    await review(bench.service, approved, 'approve')
    await addCertificate(bench.service, session, 'SKILL', String(types['活动礼仪']), { credential: '', photos: [null, null] })

    const centre = await bench.open('verification')
    let homeTold = 0
    listen(centre, 'refresh_employee_data', () => void homeTold++)
    await eventually(() => expect(el(centre.element, '[data-entry="skill"] .van-cell__value').textContent).toBe('已认证'))
    await tap(byText(centre.element, '技能认证'))
    const list = await opened('verification-skill')
    await eventually(() => expect(rowBadge(list, '市场推广')).toBe('已认证'))
    expect(rowBadge(list, '活动礼仪')).toBe('审核中')

    await tap(row(list, '市场推广'))
    const detail = await opened('verification-skill-detail')
    await eventually(() => expect(detail.element.textContent).toContain('市场推广'))
    expect(detail.element.textContent).toContain('精英郑重承诺:')
    detail.close()

    await tap(row(list, '活动礼仪'))
    const wait = await opened('wait-to-approve')
    expect(wait.element.textContent).toContain('认证已提交，审核中...')
    expect(el<HTMLAnchorElement>(wait.element, 'a[href^="tel:"]').href).toContain('400-800-1234')
    wait.close()

    // a job type the app has no proof for does nothing: no window, no message
    const before = allWindows().length
    await tap(row(list, '问卷调查'))
    await settled()
    expect(allWindows()).toHaveLength(before)
    expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')).toEqual([])

    await tap(el(list.element, '.van-nav-bar__left'))
    expect(list.closed).toBe(true)
    await eventually(() => expect(homeTold).toBe(1))
  })
})
