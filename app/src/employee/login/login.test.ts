import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listen } from '../../runtime/events'
import { createWebPush, setPushService, type PushService } from '../../runtime/push'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { blankPage, openLoaded, recordRequests, restorePages, toastTexts, withTestPages, useAppService } from '../../../test/service'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

/** The platform's push service with a fixed client id ("" before registering). */
function pushWithClientId(id: string): PushService {
  return { ...createWebPush(), getClientId: () => id }
}

function screen(win: AppWindow) {
  const el = win.element
  const field = (name: string) => el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  const type = async (name: string, value: string) => {
    const input = field(name)
    input.value = value
    input.dispatchEvent(new Event('input'))
    await Promise.resolve()
  }
  const codeButton = () => el.querySelector<HTMLButtonElement>('.login__code')!
  return {
    type,
    field,
    codeButton,
    codeText: () => codeButton().textContent?.trim(),
    tapCode: () => codeButton().click(),
    tapSignIn: () => el.querySelector<HTMLButtonElement>('.login__submit')!.click(),
    text: () => el.textContent ?? '',
  }
}

describe('the sign-in screen', () => {
  const service = useAppService()
  let requests: ReturnType<typeof recordRequests>
  const apiCalls = () => requests.sent.filter((r) => r.url.startsWith(service.api))

  beforeEach(() => {
    withTestPages({ bystander: blankPage('bystander') })
    setPushService(pushWithClientId(''))
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID)
    requests = recordRequests()
  })
  afterEach(() => {
    requests.stop()
    vi.restoreAllMocks()
    vi.useRealTimers()
    restorePages()
  })

  it('shows its texts', async () => {
    const win = await openLoaded('login', { id: 'login' })
    const s = screen(win)
    for (const text of ['登录', '无需注册，验证手机即可登录', '获取验证码', '登录即认为同意', '《禾禾精英用户服务协议》'])
      expect(s.text()).toContain(text)
    expect(s.field('phone').placeholder).toBe('请输入手机号')
    expect(s.field('phone').type).toBe('tel')
    expect(s.field('securityCode').placeholder).toBe('请输入验证码')
  })

  it('opens the user agreement as window text-agreement1 from its link', async () => {
    const win = await openLoaded('login', { id: 'login' })
    win.element.querySelector<HTMLAnchorElement>('.login__agreement')!.click()
    const agreement = findWindow('text-agreement1')
    expect(agreement?.page).toBe('text-agreement1')
    expect(agreement?.opener).toBe(win)
    await agreement!.waitLoaded()
    expect(win.closed).toBe(false)
  })

  it.each([
    ['code', '', '', '手机号不能为空'],
    ['code', '12800000000', '', '手机号格式不正确'],
    ['sign-in', '', '123456', '请输入手机号'],
    ['sign-in', '12800000000', '123456', '手机号格式不正确'],
    ['sign-in', '1380000000', '123456', '手机号格式不正确'],
    ['sign-in', '13800000000', '12345', '验证码格式不正确'],
    ['sign-in', '13800000000', '', '验证码格式不正确'],
  ])('refuses a tap on %s with phone %j and code %j before sending anything', async (button, phone, code, message) => {
    const s = screen(await openLoaded('login', { id: 'login' }))
    await s.type('phone', phone)
    await s.type('securityCode', code)
    if (button === 'code') s.tapCode()
    else s.tapSignIn()
    await vi.waitFor(() => expect(toastTexts()).toEqual([message]))
    expect(apiCalls()).toEqual([])
  })

  it('counts down from 60 once the code is sent, ignores taps meanwhile, and is usable again at the sixty-first second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = screen(await openLoaded('login', { id: 'login' }))
    await s.type('phone', '13800000201')
    s.tapCode()
    await vi.waitFor(() => expect(toastTexts()).toEqual(['验证码已发送']))
    expect(service.smsCode('13800000201')).toMatch(/^\d{6}$/)

    vi.advanceTimersByTime(1000)
    await Promise.resolve()
    expect(s.codeText()).toBe('重新发送（59）')
    s.tapCode()
    vi.advanceTimersByTime(58_000)
    await Promise.resolve()
    expect(s.codeText()).toBe('重新发送（1）')
    vi.advanceTimersByTime(1000)
    await Promise.resolve()
    expect(s.codeText()).toBe('重新发送（0）')
    expect(apiCalls()).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    await Promise.resolve()
    expect(s.codeText()).toBe('获取验证码')
    s.tapCode()
    await vi.waitFor(() => expect(apiCalls()).toHaveLength(2))
  })

  it('leaves the button as it was when the service refuses the code request', async () => {
    const s = screen(await openLoaded('login', { id: 'login' }))
    // a number that asked a moment ago must wait before the next code
    await service.call('POST', '/customer/securityCode', { phone: '13800000202' })
    service.settings.codeIntervalSeconds = 60
    const before = apiCalls().length
    try {
      await s.type('phone', '13800000202')
      s.tapCode()
      await vi.waitFor(() => expect(toastTexts()).toHaveLength(1))
      expect(toastTexts()).not.toEqual(['验证码已发送'])
      expect(s.codeText()).toBe('获取验证码')
      s.tapCode()
      await vi.waitFor(() => expect(apiCalls()).toHaveLength(before + 2))
    } finally {
      service.settings.codeIntervalSeconds = 0
    }
  })

  it('stores the session, tells every window once stored, and closes 300 ms later; no device id without a push client id', async () => {
    const bystander = await openLoaded('bystander')
    const seenAtBroadcast: Array<Array<string | null>> = []
    listen(bystander, 'customer_login_success', () => {
      seenAtBroadcast.push(['API_TOKEN', 'CUSTOMER_ID', 'CUSTOMER_BASIC_INFO'].map((k) => localStorage.getItem(k)))
    })
    const win = await openLoaded('login', { id: 'login' })
    const s = screen(win)
    await s.type('phone', '13800000203')
    s.tapCode()
    await vi.waitFor(() => expect(service.smsCode('13800000203')).toBeDefined())
    await s.type('securityCode', service.smsCode('13800000203')!)
    s.tapSignIn()

    await vi.waitFor(() => expect(seenAtBroadcast).toHaveLength(1))
    const [token, id, info] = seenAtBroadcast[0]
    expect(token).toBeTruthy()
    expect(JSON.parse(info!)).toMatchObject({ id: Number(id), phone: '13800000203' })
    expect(toastTexts()).toContain('登录成功')
    expect(win.closed).toBe(false)
    await vi.waitFor(() => expect(win.closed).toBe(true))

    const login = apiCalls().find((r) => r.url.endsWith('/customer/login'))
    expect(login?.body).toEqual({ phone: '13800000203', securityCode: service.smsCode('13800000203'), registerFrom: 'ANDROID_CLIENT' })
    expect(apiCalls().some((r) => r.url.endsWith('/customer/updateCustomerDeviceId'))).toBe(false)
  })

  it('names an iPhone as IOS_CLIENT and uploads the push client id as the device id', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE)
    setPushService(pushWithClientId('push-client-1'))
    const win = await openLoaded('login', { id: 'login' })
    const s = screen(win)
    await s.type('phone', '13800000204')
    s.tapCode()
    await vi.waitFor(() => expect(service.smsCode('13800000204')).toBeDefined())
    await s.type('securityCode', service.smsCode('13800000204')!)
    s.tapSignIn()

    await vi.waitFor(() => expect(win.closed).toBe(true))
    const upload = await vi.waitFor(() => apiCalls().find((r) => r.url.endsWith('/customer/updateCustomerDeviceId'))!)
    const customerId = Number(localStorage.getItem('CUSTOMER_ID'))
    expect(upload).toMatchObject({ method: 'PUT', body: { customerId, deviceId: 'push-client-1' } })
    expect(apiCalls().find((r) => r.url.endsWith('/customer/login'))?.body).toMatchObject({ registerFrom: 'IOS_CLIENT' })
    const info = await service.call('GET', `/customer/basicInfo/${customerId}`, {}, localStorage.getItem('API_TOKEN')!)
    expect(info.basicInfo.deviceId).toBe('push-client-1')
  })

  it('keeps the token and id but tells no one and stays open when the basic information cannot be loaded', async () => {
    setPushService(pushWithClientId('push-client-2'))
    const bystander = await openLoaded('bystander')
    const heard: string[] = []
    listen(bystander, 'customer_login_success', () => void heard.push('login'))
    // the connection drops for the screen's one lookup, as the service itself never fails it
    const through = globalThis.fetch
    let dropped = false
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (dropped || !String(input instanceof Request ? input.url : input).includes('/customer/basicInfo/')) return through(input, init)
      dropped = true
      return Promise.reject(new TypeError('Failed to fetch'))
    })
    const win = await openLoaded('login', { id: 'login' })
    const s = screen(win)
    await s.type('phone', '13800000206')
    s.tapCode()
    await vi.waitFor(() => expect(service.smsCode('13800000206')).toBeDefined())
    await s.type('securityCode', service.smsCode('13800000206')!)
    s.tapSignIn()

    // the device id goes up all the same, and its reply comes after the failed lookup
    await vi.waitFor(() => expect(dropped).toBe(true))
    await vi.waitFor(async () => {
      const id = Number(localStorage.getItem('CUSTOMER_ID'))
      expect((await service.call('GET', `/customer/basicInfo/${id}`, {}, localStorage.getItem('API_TOKEN')!)).basicInfo.deviceId).toBe(
        'push-client-2',
      )
    })
    expect(localStorage.getItem('CUSTOMER_BASIC_INFO')).toBeNull()
    expect(heard).toEqual([])
    expect(toastTexts()).not.toContain('登录成功')
    expect(win.closed).toBe(false)
  })

  it('shows the refusal of a wrong code and keeps the screen, the fields and the signed-out state', async () => {
    const win = await openLoaded('login', { id: 'login' })
    const s = screen(win)
    await s.type('phone', '13800000205')
    s.tapCode()
    await vi.waitFor(() => expect(service.smsCode('13800000205')).toBeDefined())
    const wrong = String((Number(service.smsCode('13800000205')) + 1) % 1_000_000).padStart(6, '0')
    await s.type('securityCode', wrong)
    s.tapSignIn()
    await vi.waitFor(() => expect(toastTexts()).toEqual(['验证码错误或已过期']))
    expect(win.closed).toBe(false)
    expect(s.field('phone').value).toBe('13800000205')
    expect(s.field('securityCode').value).toBe(wrong)
    expect(localStorage.getItem('API_TOKEN')).toBeNull()
  })
})
