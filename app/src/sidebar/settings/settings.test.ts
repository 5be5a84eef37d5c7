import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listen } from '../../runtime/events'
import { pressBack } from '../../runtime/back'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { blankPage, openLoaded, recordRequests, restorePages, storeSession, toastTexts, withTestPages, useAppService } from '../../../test/service'

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 20 })

/** Keys a device keeps across sessions, with what a session leaves beside them. */
const KEPT = {
  selected_city_name: '上海',
  cities: '[{"id":1,"name":"上海"}]',
  'current-city-latitude': '31.2',
  'current-city-longitude': '121.4',
  currentRole: 'employee',
  job_page_refresh_date: '1700000000000',
  'orderRemindResult-42': 'true',
  FirstTimeFlag: '1.0.0',
}

const signOutButton = (win: AppWindow) =>
  [...win.element.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('退出登录'))!
const titleOf = (win: AppWindow) => win.element.querySelector('.van-nav-bar__title')?.textContent?.trim()
const cell = (win: AppWindow, text: string) => [...win.element.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.includes(text))!

describe('settings', () => {
  const service = useAppService()
  let requests: ReturnType<typeof recordRequests>
  let heard: string[]
  let bystander: AppWindow

  beforeEach(async () => {
    withTestPages({ bystander: blankPage('home') })
    requests = recordRequests()
    bystander = await openLoaded('bystander')
    heard = []
    listen(bystander, 'customer_logout_success', (detail) => void heard.push(JSON.stringify(detail)))
  })
  afterEach(() => {
    requests.stop()
    vi.restoreAllMocks()
    restorePages()
  })

  it('signs out: the service forgets the token, exactly the session keys go, everyone is told and the window closes', async () => {
    const session = await storeSession(service, '13800013001')
    localStorage.setItem('CITY_ID', '1')
    for (const [key, value] of Object.entries(KEPT)) localStorage.setItem(key, value)
    const win = await openLoaded('settings', { opener: bystander })
    expect(titleOf(win)).toBe('设置')
    signOutButton(win).click()
    signOutButton(win).click()
    await waitFor(() => expect(win.closed).toBe(true))

    const deletes = requests.sent.filter((r) => r.url === `${service.api}/session`)
    expect(deletes.map((r) => [r.method, r.body, r.headers.token])).toEqual([['DELETE', {}, session.token]])
    for (const key of ['API_TOKEN', 'CUSTOMER_ID', 'CITY_ID', 'CUSTOMER_BASIC_INFO']) expect(localStorage.getItem(key)).toBeNull()
    for (const [key, value] of Object.entries(KEPT)) expect(localStorage.getItem(key)).toBe(value)
    expect(toastTexts()).toEqual(['退出成功'])
    await waitFor(() => expect(heard).toEqual(['{}']))
    const after = await service.call('GET', `/customer/basicInfo/${session.customerId}`, {}, session.token)
    expect(after.httpStatus).toBe(401)
  })

  it('answered 401 for a token the service no longer knows: the keys go and the page starts again, without a broadcast', async () => {
    const session = await storeSession(service, '13800013002')
    await service.call('DELETE', '/session', {}, session.token)
    const win = await openLoaded('settings')
    const reloaded = new Promise<void>((resolve) => win.onLoaded(resolve))
    signOutButton(win).click()
    await reloaded
    expect(localStorage.getItem('API_TOKEN')).toBeNull()
    expect(localStorage.getItem('CUSTOMER_ID')).toBeNull()
    expect(win.closed).toBe(false)
    expect(heard).toEqual([])
    expect(toastTexts()).toEqual([])
  })

  it('keeps everything on a refusal and shows its message', async () => {
    await storeSession(service, '13800013003')
    // the real service never refuses a sign-out with a message: the refusal is scripted
    const original = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).endsWith('/session')
        ? Promise.resolve(new Response(JSON.stringify({ code: 500, success: false, msg: '服务繁忙' })))
        : original(input, init),
    )
    const win = await openLoaded('settings')
    signOutButton(win).click()
    await waitFor(() => expect(toastTexts()).toEqual(['服务繁忙']))
    expect(localStorage.getItem('API_TOKEN')).not.toBeNull()
    expect(win.closed).toBe(false)
    expect(signOutButton(win).disabled).toBe(false)
    expect(heard).toEqual([])
  })

  it('loads the guide into its own window; the back key there loads the settings page again', async () => {
    const win = await openLoaded('settings')
    cell(win, '禾禾攻略').click()
    await waitFor(() => expect(titleOf(win)).toBe('禾禾攻略'))
    expect(win.page).toBe('text-lumo-manual1')
    win.element.querySelectorAll<HTMLElement>('.van-tab')[1].click()
    await waitFor(() => expect(win.element.querySelector('.van-tab--active')?.textContent?.trim()).toBe('精英攻略'))
    expect(win.page).toBe('text-lumo-manual2')
    pressBack()
    await waitFor(() => expect(titleOf(win)).toBe('设置'))
    expect(win.id).toBe('settings')
    pressBack()
    expect(win.closed).toBe(true)
  })

  const arrow = (win: AppWindow) => win.element.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
  it.each([
    ['关于我们', [], '关于我们', 'key'],
    ['关于我们', [], '关于我们', 'arrow'],
    ['协议', [], '协议', 'key'],
    ['协议', ['《用户隐私协议》'], '隐私协议', 'key'],
    ['协议', ['《用户服务协议 》'], '禾禾用户协议', 'arrow'],
  ] as const)('from %s then %j (%s) the %s closes the settings window', async (entry, then, title, how) => {
    const win = await openLoaded('settings')
    cell(win, entry).click()
    for (const next of then) {
      await waitFor(() => expect(win.loaded && cell(win, next)).toBeTruthy())
      cell(win, next).click()
    }
    await waitFor(() => expect([titleOf(win), win.loaded]).toEqual([title, true]))
    if (how === 'key') pressBack()
    else arrow(win)
    expect(win.closed).toBe(true)
    expect(findWindow('settings')).toBeNull()
  })
})
