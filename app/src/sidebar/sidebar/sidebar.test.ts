import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { broadcast } from '../../runtime/events'
import { findWindow } from '../../runtime/windows'
import { MALE_PICTURE, FEMALE_PICTURE } from '../../core/people'
import { blankPage, openLoaded, restorePages, storeSession, withTestPages, useAppService } from '../../../test/service'
import { countRequests, settled } from '../../../test/settled'
import { menuName } from './menu-header'
import { MENU_ENTRIES } from './use-sidebar'

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 20 })

describe('the side menu window', () => {
  const service = useAppService()
  const TARGETS = ['my-info-main', ...MENU_ENTRIES.map((e) => e.page)]

  let counted: ReturnType<typeof countRequests>
  beforeEach(() => {
    withTestPages({ home: blankPage('home'), ...Object.fromEntries(TARGETS.map((page) => [page, blankPage(page)])) })
    counted = countRequests()
  })
  afterEach(() => {
    counted.stop()
    restorePages()
  })

  it.each([
    ['no surname: the number with its middle hidden', { phone: '13812345678', lastName: null, gender: 'MALE' }, '138****5678'],
    ['no surname field at all', { phone: '13812345678' }, '138****5678'],
    ['a gentleman', { phone: '13812345678', lastName: '王', gender: 'MALE' }, '王先生'],
    ['a lady', { phone: '13812345678', lastName: '李', gender: 'FEMALE' }, '李女士'],
    ['a surname and gender UNKNOWN: the full number', { phone: '13812345678', lastName: '赵', gender: 'UNKNOWN' }, '13812345678'],
    ['a surname without gender', { phone: '13812345678', lastName: '钱', gender: null }, ''],
  ])('names %s', (_case, info, name) => {
    expect(menuName(info)).toBe(name)
  })

  const header = (el: HTMLElement) => ({
    name: el.querySelector('.sidebar__name')?.textContent ?? '',
    picture: el.querySelector<HTMLImageElement>('.sidebar__picture')?.getAttribute('src'),
  })

  it('shows the stored customer: first the signed-in number, then the saved surname on a refresh broadcast', async () => {
    const session = await storeSession(service, '13800012001')
    const win = await openLoaded('sidebar')
    expect(header(win.element)).toEqual({ name: '138****2001', picture: MALE_PICTURE })
    const entries = [...win.element.querySelectorAll('.sidebar__entry')].map((e) => e.textContent?.trim())
    expect(entries).toEqual(['我的钱包', '我的订单', '我要分享', '意见反馈', '设置'])

    await service.call('PUT', '/customer/updateBasicInfo', { lastName: '周', gender: 'FEMALE' }, session.token)
    const info = await service.call('GET', `/customer/basicInfo/${session.customerId}`, {}, session.token)
    localStorage.setItem('CUSTOMER_BASIC_INFO', JSON.stringify(info.basicInfo))
    broadcast('customer_basic_info_changed', {})
    await waitFor(() => expect(header(win.element)).toEqual({ name: '周女士', picture: FEMALE_PICTURE }))

    localStorage.setItem('CUSTOMER_BASIC_INFO', JSON.stringify({ ...info.basicInfo, lastName: '吴', gender: 'MALE', realPhoto: 'a1.jpg' }))
    broadcast('customer_login_success', {})
    await waitFor(() => expect(header(win.element).name).toBe('吴先生'))
    expect(header(win.element).picture).toBe(`${service.api}/attachment/image/a1.jpg`)
  })

  it.each([null, 'not json'])('keeps the default header when the stored information is %j', async (stored) => {
    if (stored) localStorage.setItem('CUSTOMER_BASIC_INFO', stored)
    const win = await openLoaded('sidebar')
    broadcast('customer_login_success', {})
    await settled()
    expect(header(win.element)).toEqual({ name: '', picture: MALE_PICTURE })
  })

  it('opens each entry and the header in a window of its own over the home shell', async () => {
    await storeSession(service, '13800012002')
    const home = await openLoaded('home')
    const win = await openLoaded('sidebar', { opener: home })
    win.element.querySelector<HTMLElement>('.sidebar__header')!.click()
    for (const entry of win.element.querySelectorAll<HTMLElement>('.sidebar__entry')) entry.click()
    for (const page of TARGETS) {
      const opened = findWindow(page)
      expect(opened?.page).toBe(page)
      expect(opened?.opener).toBe(win)
      expect(opened?.parent).toBeNull()
    }
  })
})
