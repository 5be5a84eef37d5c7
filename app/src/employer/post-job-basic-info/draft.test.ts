/*
 * Checks that the job form keeps unpublished choices across a reload and drops them once the job
 * is published or the form is started afresh. The form tests open the real window against the
 * service, fill in the rows, close all windows and open the form again, with localStorage carrying
 * the draft between the two openings. The last tests call readDraft directly on damaged or
 * outdated entries. A draft belongs to one customer and one job type, so the session and the type
 * chosen decide which one a form finds.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openLoaded, recordRequests, storeSession, toastTexts, useAppService } from '../../../test/service'
import { closeAllWindows, type AppWindow } from '../../runtime/windows'
import { sendEvent } from '../../core/use'
import type { JobType } from '../../core/records/types'
import { taskDates } from './time-panel'
import { draftKey, readDraft } from './draft'

const service = useAppService()
let types: JobType[]
let who: { token: string; customerId: number }

beforeAll(async () => {
  types = (await service.call('GET', '/jobTypes', { state: 'ONLINE' })).types
})
beforeEach(async () => {
  // The customer id from this session is part of the draft key checked later.
  who = await storeSession(service, '13900000002')
  localStorage.setItem('CITY_ID', '1')
})

const typeNamed = (name: string) => types.find((t) => t.name === name)!
const tap = (el: Element | null | undefined) => (el as HTMLElement).click()

/** The form as the catalogue opens it: the window, then the job type by event. */
async function openForm(type: JobType) {
  const form = await openLoaded(`post-job-basic-info?typeId=${type.id}`, { id: 'job-prepublish-enter-basic-info' })
  sendEvent(form, 'init_job_type', { type })
  // The pay row is filled in from the job type, so text there shows that the event has been
  // handled.
  await vi.waitFor(() => expect(rowValue(form, '待遇报酬')).not.toBe(''))
  return form
}
/**
 * Finds a row by its exact label; a label that is not on the form makes the lookup throw.
 */
function rowValue(form: AppWindow, label: string): string {
  const field = [...form.element.querySelectorAll('.job-form__rows .van-field')].find(
    (f) => f.querySelector('.van-field__label')?.textContent === label,
  )
  return field!.querySelector('input')!.value
}
const rows = (form: AppWindow) => ['任务时间', '任务地址', '招聘人数', '待遇报酬', '其他要求'].map((label) => rowValue(form, label))
const notice = (form: AppWindow) => form.element.querySelector('.job-form__restored-text')?.textContent ?? null

/** Every row chosen as the employer does: the time panel, the address screen's event, the head count, the pay and the extras. */
async function fillIn(form: AppWindow) {
  // The offered days begin tomorrow, so index 1 is the day after tomorrow.
  const day = taskDates(Date.now())[1]!
  tap(form.element.querySelector('.job-form__rows .van-field'))
  // Looked up on each call, because the columns do not exist until the panel has opened.
  const column = (i: number) => form.element.querySelectorAll('.time-panel .van-picker-column')[i]
  await vi.waitFor(() => expect(column(2)).toBeTruthy())
  tap([...column(0)!.querySelectorAll('.van-picker-column__item')].find((i) => i.textContent === day.text))
  tap([...column(1)!.querySelectorAll('.van-picker-column__item')].find((i) => i.textContent === '10:00'))
  tap([...column(2)!.querySelectorAll('.van-picker-column__item')].find((i) => i.textContent === '18:00'))
  tap(form.element.querySelector('.time-panel .van-picker__confirm'))
  // The address and the extras are chosen on other screens, which report back by event; sending
  // the events stands in for those screens.
  sendEvent(form, 'address_selected', { address: { latitude: '31.245577', longitude: '121.497205', address: '外滩(上海市黄浦区中山东一路)' } })
  sendEvent(form, 'extra_selected', { extra: '仅限学生;提供正餐;' })
  // The extras are sent last, so the form is ready to be read once their row has text.
  await vi.waitFor(() => expect(rowValue(form, '其他要求')).not.toBe(''))
  return day
}

describe('job form draft', () => {
  it('restores every choice when the form opens again after a reload, and a published job clears it', async () => {
    const type = typeNamed('市场推广')
    let form = await openForm(type)
    expect(notice(form)).toBeNull()
    const day = await fillIn(form)
    // the pay mode of half days, slid up: kept as chosen, not the type's default
    tap(form.element.querySelector('.job-form__rows .van-field:nth-child(4)'))
    await vi.waitFor(() => expect(form.element.querySelectorAll('.price-panel__modes .van-cell')).toHaveLength(3))
    tap(form.element.querySelectorAll('.price-panel__modes .van-cell')[1])
    tap(form.element.querySelector('.price-panel__footer button'))
    await vi.waitFor(() => expect(rowValue(form, '待遇报酬')).toBe('60(按半天付费)'))
    const chosen = rows(form)
    // The extras are exactly 10 characters long, which already counts as too long for the row: all
    // ten are shown, followed by dots and three blanks.
    expect(chosen).toEqual([`${day.text} 10:00到18:00`, '外滩(上海市黄浦区中山东一路)', '1', '60(按半天付费)', '仅限学生;提供正餐;...   '])

    // the reload: windows gone, storage kept
    closeAllWindows()
    form = await openForm(type)
    expect(notice(form)).toBe('已恢复上次未发布的任务')
    expect(rows(form)).toEqual(chosen)

    const requests = recordRequests()
    try {
      tap(form.element.querySelector('.job-form__footer button'))
      await vi.waitFor(() => expect(toastTexts()).toContain('任务已经发布'))
    } finally {
      // Recording ends even when publishing fails, so it does not run on into later tests.
      requests.stop()
    }
    const posted = requests.sent.find((r) => r.method === 'POST' && r.url.endsWith('/api/rest/job'))!
    // The job carries the full extras, not the shortened row text, and the bid in yuan. HD is the
    // half-day mode picked in the panel.
    expect(posted.body).toMatchObject({
      estimateStartTime: `${day.value} 10:00`,
      estimateEndTime: `${day.value} 18:00`,
      location: '外滩(上海市黄浦区中山东一路)',
      latitude: '31.245577',
      chargeMode: 'HD',
      bid: 60,
      extra: '仅限学生;提供正餐;',
    })
    // The key is built from the same customer and type as the form's, so null here means that this
    // very draft is gone.
    expect(localStorage.getItem(draftKey(String(who.customerId), String(type.id)))).toBeNull()
    closeAllWindows()
    form = await openForm(type)
    expect(notice(form)).toBeNull()
    // A fresh form has a head count of 1 and the type's first pay mode.
    expect(rows(form)).toEqual(['', '', '1', '100(按天付费)', ''])
  })

  it('starts afresh on 重新填写, and a draft of one type stays out of another', async () => {
    const type = typeNamed('市场推广')
    let form = await openForm(type)
    await fillIn(form)
    closeAllWindows()
    // Another type means another key, so the address just chosen must not appear here.
    form = await openForm(typeNamed('活动礼仪'))
    expect(notice(form)).toBeNull()
    expect(rowValue(form, '任务地址')).toBe('')
    closeAllWindows()

    form = await openForm(type)
    expect(rowValue(form, '任务地址')).toBe('外滩(上海市黄浦区中山东一路)')
    tap(form.element.querySelector('.job-form__afresh'))
    await vi.waitFor(() => expect(notice(form)).toBeNull())
    expect(rows(form)).toEqual(['', '', '1', '100(按天付费)', ''])
    closeAllWindows()
    // Opening once more shows that starting afresh also got rid of the stored choices, not just
    // those on screen.
    form = await openForm(type)
    expect(notice(form)).toBeNull()
    expect(rowValue(form, '任务地址')).toBe('')
  })

  // Each case spoils one part of an otherwise good draft. A day in the past clears both times and
  // their text together; 99 is above the limit of 20 and falls back to 1; a bid stored as text is
  // dropped, not converted.
  it.each([
    [
      'a day the form no longer offers',
      { startTime: '2020-01-02 10:00', endTime: '2020-01-02 18:00', timeText: '1月2日  周四 10:00到18:00' },
      { startTime: null, timeText: '' },
    ],
    ['a head count out of range', { headCount: 99 }, { headCount: 1 }],
    ['a text where a number was', { bidFen: '12000' }, { bidFen: null }],
  ])('reads a stored draft with %s as what still holds', (_case, stored, read) => {
    const key = draftKey('1', '1')
    // The base has no times or coordinates, and readDraft turns such absent fields into null.
    localStorage.setItem(key, JSON.stringify({ location: '外滩', extra: '', headCount: 2, chargeMode: 'D', bidFen: 10000, ...stored }))
    expect(readDraft(key, taskDates(Date.now()))).toMatchObject({ location: '外滩', ...read })
  })

  it('reads broken storage as no draft', () => {
    // JSON.parse throws on this text, and readDraft answers with null instead of passing the error
    // on.
    localStorage.setItem(draftKey('1', '1'), '{broken')
    expect(readDraft(draftKey('1', '1'), taskDates(Date.now()))).toBeNull()
  })
})
