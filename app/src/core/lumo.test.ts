import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { listen } from '../runtime/events'
import { blankPage, openLoaded, recordRequests, restorePages, storeSession, toastTexts, withTestPages, useAppService } from '../../test/service'
import { useLumo } from './use'
import type { Lumo } from './lumo'

/** A page that hands its window's service object to the test and counts its mounts (a reload mounts again). */
function probe() {
  const state = { lumo: null as Lumo | null, mounts: 0 }
  const page = defineComponent({
    setup() {
      state.lumo = useLumo()
      state.mounts++
      return () => h('p', 'probe')
    },
  })
  return { state, page }
}

describe('the service client against the service', () => {
  const service = useAppService()
  let p: ReturnType<typeof probe>
  const lumo = () => p.state.lumo!

  beforeEach(async () => {
    p = probe()
    withTestPages({ probe: p.page, other: blankPage('other') })
    await openLoaded('probe?orderId=42&city=%E4%B8%8A%E6%B5%B7&bad=%E4%B8')
  })
  afterEach(restorePages)

  it('passes a success to onSuccess with the whole envelope, and sends no token header while none is stored', async () => {
    const requests = recordRequests()
    const reply = await new Promise<Record<string, unknown>>((resolve) => lumo().apiCaller.$get('/customer/cities', {}, resolve))
    requests.stop()
    expect(reply).toMatchObject({ code: 200, success: true, cities: expect.any(Array) })
    expect(requests.sent[0].url).toBe(`${service.api}/customer/cities`)
    expect(requests.sent[0].headers).not.toHaveProperty('token')
    expect(requests.sent[0].headers['content-type']).toBe('application/json;charset=utf-8')
  })

  it('sends the stored token and reads a signed-in customer’s record, the id in the path', async () => {
    const session = await storeSession(service, '13800000101')
    const requests = recordRequests()
    const reply = await new Promise<any>((resolve) => lumo().apiCaller.$get(`/customer/basicInfo/${session.customerId}`, {}, resolve))
    requests.stop()
    expect(reply.basicInfo).toMatchObject({ id: session.customerId, phone: '13800000101' })
    expect(requests.sent[0].headers.token).toBe(session.token)
  })

  it('gives a refusal to onError and shows nothing, or shows its msg as a toast without onError', async () => {
    await service.call('POST', '/customer/securityCode', { phone: '13800000102' })
    const params = { phone: '13800000102', securityCode: '000000', registerFrom: 'ANDROID_CLIENT' as const }
    const refusal = await new Promise<any>((resolve) => lumo().apiCaller.$post('/customer/login', { ...params }, undefined, resolve))
    expect(refusal).toMatchObject({ success: false, msg: expect.any(String) })
    expect(refusal.code).not.toBe(200)
    expect(toastTexts()).toEqual([])

    lumo().apiCaller.$post('/customer/login', { ...params })
    await vi.waitFor(() => expect(toastTexts()).toEqual([refusal.msg]))
  })

  it('signs out and reloads the window on a 401 to a request that carried a token, keeping the device keys', async () => {
    for (const [key, value] of Object.entries({
      API_TOKEN: 'revoked',
      CUSTOMER_ID: '7',
      CITY_ID: '1',
      CUSTOMER_BASIC_INFO: '{}',
      currentRole: 'employee',
      cities: '[]',
      FirstTimeFlag: '1.0.0',
    }))
      localStorage.setItem(key, value)
    lumo().apiCaller.$get('/customer/basicInfo/7', {})
    await vi.waitFor(() => expect(p.state.mounts).toBe(2))
    expect(['API_TOKEN', 'CUSTOMER_ID', 'CITY_ID', 'CUSTOMER_BASIC_INFO'].map((k) => localStorage.getItem(k))).toEqual([null, null, null, null])
    expect(['currentRole', 'cities', 'FirstTimeFlag'].map((k) => localStorage.getItem(k))).toEqual(['employee', '[]', '1.0.0'])
    expect(toastTexts()).toEqual([])
  })

  it('only calls onError on a 401 when one was given', async () => {
    localStorage.setItem('API_TOKEN', 'revoked')
    localStorage.setItem('CUSTOMER_ID', '7')
    const failure = await new Promise<any>((resolve) => lumo().apiCaller.$get('/customer/basicInfo/7', {}, undefined, resolve))
    expect(failure.status).toBe(401)
    expect(typeof failure.responseText).toBe('string')
    expect(localStorage.getItem('API_TOKEN')).toBe('revoked')
    expect(p.state.mounts).toBe(1)
  })

  it('lets a 401 to a request sent without a token pass: no sign-out, no reload', async () => {
    localStorage.setItem('CUSTOMER_ID', '7')
    localStorage.setItem('CUSTOMER_BASIC_INFO', '{}')
    const seen = vi.fn()
    lumo().apiCaller.$get('/customer/basicInfo/7', {}, seen)
    // a later call on the same window settles after the first one
    await new Promise((resolve) => lumo().apiCaller.$get('/customer/cities', {}, resolve))
    await vi.waitFor(() => expect(p.state.mounts).toBe(1))
    expect(seen).not.toHaveBeenCalled()
    expect(localStorage.getItem('CUSTOMER_ID')).toBe('7')
  })

  it('drops null and absent GET parameters from the caller’s record, keeping empty texts', async () => {
    const requests = recordRequests()
    const params: Record<string, unknown> = { cityId: null, other: undefined, state: 'ONLINE', name: '' }
    await new Promise((resolve) => lumo().callApi('/customer/cities', params, resolve, resolve))
    requests.stop()
    expect(params).toEqual({ state: 'ONLINE', name: '' })
    expect(new URL(requests.sent[0].url).search).toBe('?state=ONLINE&name=')
  })

  it('sends a DELETE with its JSON body, and encodes an appended id so it cannot reach another operation', async () => {
    const requests = recordRequests()
    await new Promise((resolve) => lumo().apiCaller.$delete('/session', { reason: 'x' } as never, resolve, resolve))
    await new Promise((resolve) => lumo().apiCaller.$get('/customer/basicInfo/1/../../cities' as '/customer/basicInfo/1', {}, resolve, resolve))
    requests.stop()
    expect(requests.sent[0]).toMatchObject({ method: 'DELETE', body: { reason: 'x' } })
    expect(requests.sent[1].url).toBe(`${service.api}/customer/basicInfo/1%2F..%2F..%2Fcities`)
  })

  it('broadcasts to every open window, the sender included', async () => {
    const other = await openLoaded('other')
    const seen = vi.fn()
    listen(other, 'city_change', seen)
    lumo().notifyAllWindow('city_change', { cityId: 2, cityName: '北京' })
    await vi.waitFor(() => expect(seen).toHaveBeenCalledWith({ cityId: 2, cityName: '北京' }))
  })

  it('reads the window’s screen parameters raw, and decoded without throwing', () => {
    expect(lumo().getRequestParam('orderid')).toBe('42')
    expect(lumo().getRequestParam('city')).toBe('%E4%B8%8A%E6%B5%B7')
    expect(lumo().getDecodedRequestParam('city')).toBe('上海')
    expect(lumo().getDecodedRequestParam('bad')).toBe('%E4%B8')
  })

  it('knows the service and picture addresses from the page it runs in', () => {
    expect(lumo().apiServer).toBe(service.api)
    expect(lumo().getHeaderImage({ realPhoto: 'a.jpg' })).toBe(`${service.api}/attachment/image/a.jpg`)
  })
})

describe('the service client on transport failures the service never gives', () => {
  let p: ReturnType<typeof probe>
  const original = globalThis.fetch
  const lumo = () => p.state.lumo!

  beforeEach(async () => {
    p = probe()
    withTestPages({ probe: p.page })
    await openLoaded('probe')
  })
  afterEach(() => {
    globalThis.fetch = original
    restorePages()
  })

  it.each([
    ['an HTTP 500', () => new Response('{"code":500,"msg":"x"}', { status: 500 }), 500, '{"code":500,"msg":"x"}'],
    ['a body that is not JSON', () => new Response('<html>proxy</html>', { status: 200 }), 200, '<html>proxy</html>'],
    ['no answer at all', () => Promise.reject(new TypeError('network down')), 0, ''],
  ])('gives %s to onError as status and responseText, and shows nothing without onError', async (_case, answer, status, responseText) => {
    globalThis.fetch = vi.fn(async () => answer()) as typeof fetch
    localStorage.setItem('API_TOKEN', 'live')
    const failure = await new Promise<any>((resolve) => lumo().apiCaller.$get('/customer/cities', {}, undefined, resolve))
    expect(failure).toEqual({ status, responseText })

    const done = vi.fn()
    lumo().apiCaller.$get('/customer/cities', {}, done)
    // a later call with a callback settles after the one without
    await new Promise((resolve) => lumo().apiCaller.$get('/customer/cities', {}, undefined, resolve))
    expect(done).not.toHaveBeenCalled()
    expect(toastTexts()).toEqual([])
    expect(localStorage.getItem('API_TOKEN')).toBe('live')
    expect(p.state.mounts).toBe(1)
  })

  it('shows the msg of a refusal whose code is 500', async () => {
    globalThis.fetch = vi.fn(async () => new Response('{"code":500,"msg":"x"}', { status: 200 })) as typeof fetch
    lumo().apiCaller.$get('/customer/cities', {})
    await vi.waitFor(() => expect(toastTexts()).toEqual(['x']))
  })
})
