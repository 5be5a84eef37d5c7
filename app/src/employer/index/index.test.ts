import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestService } from '@hehe/service/testing/harness'
import { PEOPLE_SQUARE, postJob } from '@hehe/service/testing/market'
import { broadcast } from '../../runtime/events'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { createWebPush, setPushService } from '../../runtime/push'
import { nodeEventSources } from '../../../test/node-event-source'
import { blankPage, openLoaded, recordRequests, restorePages, storeSession, toastTexts, withTestPages, useAppService } from '../../../test/service'
import { JOB_STATES_TO_HANDLE, ORDER_STATES_IN_PROGRESS, sumStates } from './employer-counters'
import { startRoute } from './start-route'
import { mapPlan } from './use-index'

/** Replies and page loads take longer on a busy machine than waitFor's default second. */
const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })

const SIDE_PAGES = ['login', 'login-step2', 'post-job-choose-catalog', 'employerJobs', 'order-list-employer', 'text-user-manual', 'text-recruitment']

function screen(win: AppWindow) {
  const el = win.element
  return {
    pin: () => el.querySelector('.index__pin')?.textContent,
    counters: () =>
      el.querySelector('.index__counters') ? [...el.querySelectorAll('.index__counter')].map((c) => c.textContent?.replace(/\s+/g, '')) : null,
    tapCounter: (i: number) => el.querySelectorAll<HTMLElement>('.index__counter')[i].click(),
    // the swipe replaces the first banner once the first frame is drawn
    tapBanner: async (i: number) => {
      await vi.waitFor(() => expect(el.querySelectorAll('.van-swipe-item').length).toBeGreaterThan(i))
      el.querySelectorAll<HTMLElement>('.van-swipe-item')[i]!.click()
    },
    tapStart: () => el.querySelector<HTMLButtonElement>('.index__start')!.click(),
    map: () => el.querySelector<HTMLElement>('.local-map'),
    maps: () => el.querySelectorAll('.local-map').length,
    text: () => el.textContent ?? '',
  }
}

/** An elite of a city, as the service counts them: an elite with a work city. */
async function elite(service: TestService, phone: string, cityId: number) {
  const { token, customerId } = await service.signIn(phone)
  await service.app.db.updateTable('customer').set({ employee: 1 }).where('id', '=', customerId).execute()
  const reply = await service.call('PUT', '/customer/updateCity', { customerId, cityId }, token)
  if (reply.code !== 200) throw new Error(`city not set: ${reply.msg}`)
}

describe('the employer home', () => {
  const service = useAppService()
  let requests: ReturnType<typeof recordRequests>
  let sources: ReturnType<typeof nodeEventSources>
  const calls = (path: string) => requests.sent.filter((r) => r.url.split('?')[0] === service.api + path)

  beforeAll(async () => {
    await elite(service, '13800005001', 1)
    await elite(service, '13800005002', 1)
    await elite(service, '13800005003', 2)
  })
  beforeEach(() => {
    withTestPages(Object.fromEntries(SIDE_PAGES.map((p) => [p, blankPage(p)])))
    sources = nodeEventSources()
    setPushService(createWebPush({ eventSource: sources.factory, retryMs: 1 }))
    requests = recordRequests()
  })
  afterEach(() => {
    // the old channel is disconnected, so nothing reconnects once the service is gone
    setPushService(createWebPush({ eventSource: nodeEventSources().factory }))
    for (const source of sources.opened) source.close()
    requests.stop()
    vi.useRealTimers()
    vi.restoreAllMocks()
    restorePages()
  })

  async function openIndex() {
    const win = await openLoaded('index', { id: 'home-index' })
    return { win, s: screen(win) }
  }

  it('should show the elites of all cities and no counters to a signed-out visitor, the map at the fixed point', async () => {
    const { s } = await openIndex()
    await waitFor(() => expect(s.pin()).toBe('附近有3位精英为您服务'))
    expect(calls('/customer/employeeCount')[0].url).not.toContain('cityId')
    expect(s.counters()).toBeNull()
    expect(calls('/job/employer/statesInfo')).toEqual([])
    await waitFor(() => expect(s.map()).not.toBeNull())
    expect(s.map()!.dataset).toMatchObject({ latitude: '39.915662', longitude: '116.412979', zoom: '10' })
    expect(s.map()!.textContent).toContain('北京')
    expect(s.text()).toContain('点击寻找精英')
  })

  it("should count the employer's jobs to handle and the elites of the stored city", async () => {
    const session = await storeSession(service, '13800005101')
    await postJob(service, session, PEOPLE_SQUARE)
    localStorage.setItem('CITY_ID', '1')
    localStorage.setItem('selected_city_name', '上海')
    const { s } = await openIndex()
    await waitFor(() => expect(s.counters()).toEqual(['1待处理', '0进行中']))
    await waitFor(() => expect(s.pin()).toBe('附近有2位精英为您服务'))
    expect(calls('/job/employer/statesInfo')[0].url).toContain(`employerId=${session.customerId}`)
    expect(calls('/customer/employeeCount')[0].url).toContain('cityId=1')
    expect(s.map()!.textContent).toContain('上海')
  })

  it('should show zero counters for an employer with no jobs and no orders', async () => {
    await storeSession(service, '13800005102')
    const { s } = await openIndex()
    await waitFor(() => expect(s.counters()).toEqual(['0待处理', '0进行中']))
  })

  it('should redraw the map at the located point at zoom 18 and count the elites again on `located`', async () => {
    const { s } = await openIndex()
    await waitFor(() => expect(s.map()?.dataset.zoom).toBe('10'))
    localStorage.setItem('current-city-latitude', '31.234327')
    localStorage.setItem('current-city-longitude', '121.484782')
    localStorage.setItem('CITY_ID', '2')
    broadcast('located', { latitude: 31.234327, longitude: 121.484782 })
    await waitFor(() => expect(s.map()?.dataset).toMatchObject({ latitude: '31.234327', longitude: '121.484782', zoom: '18' }))
    expect(s.maps()).toBe(1)
    await waitFor(() => expect(s.pin()).toBe('附近有1位精英为您服务'))
  })

  it('should make the attribution links inert a second after the tiles have loaded', async () => {
    const { s } = await openIndex()
    await waitFor(() => expect(s.map()).not.toBeNull())
    const link = s.map()!.querySelector<HTMLElement>('a')!
    expect(link.dataset.silenced).toBeUndefined()
    await waitFor(() => expect(link.dataset.silenced).toBe('true'))
  })

  it.each([
    ['customer_login_success', {}],
    ['pay_ok', { countOfJobRequest: 1 }],
    ['job_published', { job: { id: 1 } }],
  ] as const)('should refresh the counters on %s', async (event, payload) => {
    await storeSession(service, '13800005103')
    const { s } = await openIndex()
    await waitFor(() => expect(s.counters()).not.toBeNull())
    await waitFor(() => expect(calls('/job/employer/statesInfo')).toHaveLength(1))
    broadcast(event, payload)
    await waitFor(() => expect(calls('/job/employer/statesInfo')).toHaveLength(2))
  })

  it('should hide the counters on sign-out and refresh nothing more on the timer, keeping the elite count', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await storeSession(service, '13800005104')
    const { s } = await openIndex()
    await waitFor(() => expect(s.counters()).toEqual(['0待处理', '0进行中']))
    await waitFor(() => expect(s.pin()).toBe('附近有3位精英为您服务'))

    vi.advanceTimersByTime(60_000)
    await waitFor(() => expect(calls('/job/employer/statesInfo')).toHaveLength(2))
    await waitFor(() => expect(calls('/customer/employeeCount')).toHaveLength(2))

    for (const key of ['API_TOKEN', 'CUSTOMER_ID', 'CITY_ID', 'CUSTOMER_BASIC_INFO']) localStorage.removeItem(key)
    broadcast('customer_logout_success', {})
    await waitFor(() => expect(s.counters()).toBeNull())
    vi.advanceTimersByTime(120_000)
    await Promise.resolve()
    expect(calls('/job/employer/statesInfo')).toHaveLength(2)
    expect(calls('/customer/employeeCount')).toHaveLength(2)
    expect(s.pin()).toBe('附近有3位精英为您服务')
  })

  it("should carry the app's push handling: a message pushed to the signed-in customer shows as a toast", async () => {
    const session = await storeSession(service, '13800005106')
    await openIndex()
    await waitFor(() => expect(sources.opened.some((source) => !source.closed)).toBe(true))
    // the stream may still be connecting: push until the first arrives
    await waitFor(async () => {
      if (!toastTexts().includes('您有一个新的通知')) await service.app.push.toCustomer(session.customerId, '您有一个新的通知')
      expect(toastTexts()).toContain('您有一个新的通知')
    })
  })

  it('should count again when a push arrives', async () => {
    const session = await storeSession(service, '13800005107')
    await postJob(service, session, PEOPLE_SQUARE)
    const { s } = await openIndex()
    await waitFor(() => expect(s.counters()).toEqual(['1待处理', '0进行中']))
    await waitFor(() => expect(sources.opened.some((source) => !source.closed)).toBe(true))
    await postJob(service, session, PEOPLE_SQUARE)
    // the stream may still be connecting: push until the counters follow
    await waitFor(async () => {
      if (!s.counters()?.includes('2待处理')) await service.app.push.toCustomer(session.customerId, '您的工作已审核通过')
      expect(s.counters()).toEqual(['2待处理', '0进行中'])
    })
  })

  it('should end a revoked session and start again signed out', async () => {
    const session = await storeSession(service, '13800005105')
    await service.call('DELETE', '/session', {}, session.token)
    const { s } = await openIndex()
    await waitFor(() => expect(localStorage.getItem('CUSTOMER_ID')).toBeNull())
    await waitFor(() => expect(s.pin()).toBe('附近有3位精英为您服务'))
    // reloaded signed out: the counters are not asked for again
    await waitFor(() => expect(calls('/customer/employeeCount').length).toBeGreaterThanOrEqual(2))
    expect(calls('/job/employer/statesInfo')).toHaveLength(1)
    expect(s.counters()).toBeNull()
    expect(toastTexts()).toEqual([])
  })

  describe('its taps', () => {
    it.each([
      ['signed out', null, null, 'login', 'login'],
      ['without surname and gender', '13800005201', {}, 'login-step2', 'job-prepublish-basic-info-complete'],
      ['with a surname but no gender', '13800005202', { lastName: '王' }, 'login-step2', 'job-prepublish-basic-info-complete'],
      ['with surname and gender', '13800005203', { lastName: '王', gender: 'MALE' }, 'post-job-choose-catalog', 'job-prepublish-select-catalog'],
    ])('should lead "点击寻找精英" %s to %s', async (_case, phone, info, page, id) => {
      if (phone) {
        const session = await storeSession(service, phone)
        localStorage.setItem('CUSTOMER_BASIC_INFO', JSON.stringify({ id: session.customerId, ...info }))
      }
      const { win, s } = await openIndex()
      s.tapStart()
      const opened = findWindow(id)!
      expect(opened.page).toBe(page)
      expect(opened.opener).toBe(win)
      if (page === 'login') expect(opened.extras).toMatchObject({ from: 'employerIndex' })
    })

    it.each([
      ['counter 待处理', () => 0, 'employerJobs', 'employerJobs'],
      ['counter 进行中', () => 1, 'order-list-employer', 'orderListEmployer'],
    ])('should open from the %s its screen', async (_case, index, page, id) => {
      await storeSession(service, '13800005301')
      const { s } = await openIndex()
      await waitFor(() => expect(s.counters()).not.toBeNull())
      s.tapCounter(index())
      expect(findWindow(id)?.page).toBe(page)
    })

    it.each([
      [0, 'text-user-manual'],
      [1, 'text-recruitment'],
    ])('should open from banner %i the screen %s', async (i, page) => {
      const { s } = await openIndex()
      await s.tapBanner(i)
      expect(findWindow(page)?.page).toBe(page)
    })
  })
})

describe('employer home helpers', () => {
  it.each([
    ['none', [], [], 0, 0],
    [
      'all counted states',
      [
        ['PENDING', 1],
        ['APPROVAL', 2],
        ['WAITING_FOR_PAID', 3],
      ],
      [
        ['DEPOSIT_PAID', 1],
        ['IN_PROGRESS', 2],
        ['WAITING_FOR_PAY_LEFT', 4],
      ],
      6,
      7,
    ],
    [
      'only ignored states',
      [
        ['APPROVAL_REFUSED', 5],
        ['CANCEL', 1],
        ['COMPLETED', 2],
      ],
      [
        ['ALL_PAID', 3],
        ['COMPLETED', 1],
        ['CANCELED', 9],
      ],
      0,
      0,
    ],
  ] as const)('should sum the counters over %s', (_case, jobs, orders, toHandle, inProgress) => {
    const entries = (list: readonly (readonly [string, number])[]) => list.map(([state, count]) => ({ state, count }))
    expect(sumStates(entries(jobs), JOB_STATES_TO_HANDLE)).toBe(toHandle)
    expect(sumStates(entries(orders), ORDER_STATES_IN_PROGRESS)).toBe(inProgress)
  })

  it.each([
    [null, null, null, { center: { latitude: 39.915662, longitude: 116.412979 }, zoom: 10, city: '北京' }],
    ['31.2', '121.4', '上海', { center: { latitude: 31.2, longitude: 121.4 }, zoom: 18, city: '上海' }],
    ['not a number', '121.4', '', { center: { latitude: 39.915662, longitude: 116.412979 }, zoom: 10, city: '北京' }],
  ])('should plan the map for the stored position %j,%j in %j', (lat, lng, city, plan) => {
    expect(mapPlan(lat, lng, city)).toEqual(plan)
  })

  it.each([
    [null, '{"lastName":"王","gender":"MALE"}', 'login'],
    ['7', null, 'login-step2'],
    ['7', 'not json', 'login-step2'],
    ['7', '{"lastName":"","gender":"MALE"}', 'login-step2'],
    ['7', '{"lastName":"王","gender":""}', 'login-step2'],
    ['7', '{"lastName":"王","gender":"FEMALE"}', 'post-job-choose-catalog'],
  ])('should route customer %j with basic information %j to %s', (customerId, info, page) => {
    expect(startRoute(customerId, info).page).toBe(page)
  })
})
