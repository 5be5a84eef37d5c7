import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppWindow } from '../../runtime/windows'
import { openLoaded, recordRequests, storeSession, toastTexts, useAppService } from '../../../test/service'
import { countRequests, settled } from '../../../test/settled'

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 20 })

function form(win: AppWindow) {
  const area = () => win.element.querySelector<HTMLTextAreaElement>('textarea')!
  return {
    area,
    async type(text: string) {
      area().value = text
      area().dispatchEvent(new Event('input'))
      await Promise.resolve()
    },
    send: () => [...win.element.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('发送'))!.click(),
  }
}

describe('feedback', () => {
  const service = useAppService()
  let requests: ReturnType<typeof recordRequests>
  const posts = () => requests.sent.filter((r) => r.url === `${service.api}/feedback`)
  const stored = async () => (await (await service.operator()).call('GET', '/feedback')).feedback as Array<Record<string, unknown>>

  let counted: ReturnType<typeof countRequests>
  beforeEach(() => {
    counted = countRequests()
    requests = recordRequests()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    requests.stop()
    counted.stop()
  })

  it('shows the form with its texts and refuses an empty message without sending', async () => {
    await storeSession(service, '13800014001')
    const win = await openLoaded('feedback')
    const f = form(win)
    expect(win.element.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('意见反馈')
    expect(f.area().placeholder).toBe('请提出你宝贵的意见和建议！')
    expect(f.area().getAttribute('rows')).toBe('5')
    f.send()
    await waitFor(() => expect(toastTexts()).toEqual(['请提出你宝贵的意见和建议']))
    expect(posts()).toEqual([])
  })

  it('sends the message as typed with who sent it, thanks once and closes', async () => {
    const session = await storeSession(service, '13800014002')
    await service.call('PUT', '/customer/updateBasicInfo', { lastName: '孙', gender: 'MALE' }, session.token)
    localStorage.setItem('CUSTOMER_BASIC_INFO', JSON.stringify({ ...JSON.parse(localStorage.getItem('CUSTOMER_BASIC_INFO')!), lastName: '孙' }))
    const win = await openLoaded('feedback')
    const f = form(win)
    await f.type(' 地图加载有点慢 ')
    f.send()
    f.send()
    await waitFor(() => expect(win.closed).toBe(true))
    expect(posts().map((r) => r.body)).toEqual([{ customerId: session.customerId, phone: '13800014002', name: '孙', detail: ' 地图加载有点慢 ' }])
    expect(toastTexts()).toEqual(['谢谢您的反馈'])
    expect((await stored()).filter((r) => r.phone === '13800014002').map((r) => r.detail)).toEqual(['地图加载有点慢'])
  })

  it('sends blanks as typed and, refused, shows the service message and keeps the text', async () => {
    await storeSession(service, '13800014003')
    const win = await openLoaded('feedback')
    const f = form(win)
    await f.type('   ')
    f.send()
    await waitFor(() => expect(toastTexts()).toEqual(['请输入反馈内容']))
    expect(posts().map((r) => (r.body as { detail: string }).detail)).toEqual(['   '])
    expect(win.closed).toBe(false)
    expect(f.area().value).toBe('   ')
    // the button works again after a refusal
    await f.type('好用')
    f.send()
    await waitFor(() => expect(win.closed).toBe(true))
  })

  it('shows nothing when the message does not get through, and can send it again', async () => {
    await storeSession(service, '13800014004')
    const original = globalThis.fetch
    const fetching = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/feedback') ? Promise.reject(new TypeError('network down')) : original(input, init),
      )
    const win = await openLoaded('feedback')
    const f = form(win)
    await f.type('连不上')
    f.send()
    await waitFor(() => expect(fetching.mock.calls.filter(([url]) => String(url).endsWith('/feedback'))).toHaveLength(1))
    await settled()
    expect([win.closed, toastTexts()]).toEqual([false, []])
    fetching.mockRestore()
    f.send()
    await waitFor(() => expect(win.closed).toBe(true))
  })
})
