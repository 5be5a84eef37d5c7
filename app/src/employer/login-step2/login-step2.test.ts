import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
import type { AppWindow } from '../../runtime/windows'
import { blankPage, openLoaded, recordRequests, restorePages, storeSession, toastTexts, withTestPages, useAppService } from '../../../test/service'
import { parseStoredRecord } from './stored-record'

/** Replies and page loads take longer on a busy machine than waitFor's default second. */
const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })

function screen(win: AppWindow) {
  const el = win.element
  return {
    text: () => el.textContent ?? '',
    field: () => el.querySelector<HTMLInputElement>('input[name="lastName"]')!,
    async type(value: string) {
      const input = el.querySelector<HTMLInputElement>('input[name="lastName"]')!
      input.value = value
      input.dispatchEvent(new Event('input'))
      await Promise.resolve()
    },
    tile: (label: string) => [...el.querySelectorAll<HTMLElement>('.gender-tile')].find((t) => t.textContent?.includes(label))!,
    chosen: () => [...el.querySelectorAll('.gender-tile--chosen')].map((t) => t.textContent?.trim()),
    submit: () => el.querySelector<HTMLButtonElement>('.login-step2__submit button')!.click(),
    alertText: () => document.querySelector('.van-dialog__message')?.textContent?.trim(),
  }
}

describe('completing the employer basic information', () => {
  const service = useAppService()
  let requests: ReturnType<typeof recordRequests>
  const updates = () => requests.sent.filter((r) => r.url === `${service.api}/customer/updateBasicInfo`)

  beforeEach(() => {
    withTestPages({ 'post-job-choose-catalog': blankPage('job catalogue') })
    requests = recordRequests()
  })
  afterEach(() => {
    // the scripted reply first, then the recorder under it
    vi.restoreAllMocks()
    requests.stop()
    closeDialog()
    restorePages()
  })

  const open = () => openLoaded('login-step2', { id: 'job-prepublish-basic-info-complete' })

  it('should show its texts with the gentleman tile chosen, and keep exactly one tile chosen', async () => {
    const s = screen(await open())
    for (const text of ['填写信息', '我是先生', '我是女士', '提交']) expect(s.text()).toContain(text)
    expect(s.field().placeholder).toBe('您贵姓？')
    expect(s.chosen()).toEqual(['我是先生'])
    s.tile('我是女士').click()
    await Promise.resolve()
    expect(s.chosen()).toEqual(['我是女士'])
    s.tile('我是女士').click()
    await Promise.resolve()
    expect(s.chosen()).toEqual(['我是女士'])
  })

  it.each(['', '   '])('should refuse the surname %j with an alert and send nothing', async (surname) => {
    await storeSession(service, '13800006001')
    requests.sent.length = 0
    const s = screen(await open())
    await s.type(surname)
    s.submit()
    await waitFor(() => expect(s.alertText()).toBe('姓氏不能为空。'))
    expect(updates()).toEqual([])
  })

  it('should save the surname as typed, keep the other stored fields and become the job catalogue', async () => {
    const session = await storeSession(service, '13800006002')
    const stored = JSON.parse(localStorage.getItem('CUSTOMER_BASIC_INFO')!)
    const win = await open()
    const s = screen(win)
    s.tile('我是女士').click()
    await s.type(' 欧阳 ')
    s.submit()
    await waitFor(() => expect(win.page).toBe('post-job-choose-catalog'))
    expect(win.id).toBe('job-prepublish-basic-info-complete')
    expect(updates().map((r) => r.body)).toEqual([{ gender: 'FEMALE', lastName: ' 欧阳 ' }])
    expect(JSON.parse(localStorage.getItem('CUSTOMER_BASIC_INFO')!)).toEqual({ ...stored, gender: 'FEMALE', lastName: ' 欧阳 ' })
    expect(toastTexts()).toEqual(['保存成功！'])
    const info = await service.call('GET', `/customer/basicInfo/${session.customerId}`, {}, session.token)
    expect(info.basicInfo).toMatchObject({ gender: 'FEMALE', lastName: ' 欧阳 ' })
  })

  it('should store a record of what was saved when no basic information was stored', async () => {
    await storeSession(service, '13800006003')
    localStorage.removeItem('CUSTOMER_BASIC_INFO')
    const win = await open()
    const s = screen(win)
    await s.type('王')
    s.submit()
    await waitFor(() => expect(win.page).toBe('post-job-choose-catalog'))
    expect(JSON.parse(localStorage.getItem('CUSTOMER_BASIC_INFO')!)).toEqual({ gender: 'MALE', lastName: '王' })
  })

  it('should show a refusal and store nothing', async () => {
    await storeSession(service, '13800006004')
    const before = localStorage.getItem('CUSTOMER_BASIC_INFO')
    // the service accepts every surname this screen lets through: its refusal is scripted
    const original = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).endsWith('/customer/updateBasicInfo')
        ? Promise.resolve(new Response(JSON.stringify({ code: 400, success: false, msg: '姓氏不能超过20个字' })))
        : original(input, init),
    )
    const win = await open()
    const s = screen(win)
    await s.type('王')
    s.submit()
    await waitFor(() => expect(toastTexts()).toEqual(['姓氏不能超过20个字']))
    expect(localStorage.getItem('CUSTOMER_BASIC_INFO')).toBe(before)
    expect(win.page).toBe('login-step2')
    expect(s.field().value).toBe('王')
  })

  it.each([
    [null, {}],
    ['not json', {}],
    ['[1]', {}],
    ['{"id":3,"phone":"13800000000"}', { id: 3, phone: '13800000000' }],
  ])('should read the stored record %j as %j', (text, record) => {
    expect(parseStoredRecord(text)).toEqual(record)
  })
})
