import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestService } from '@hehe/service/testing/harness'
import { broadcast, listen } from '../../runtime/events'
import { pressBack } from '../../runtime/back'
import { setMapService, mapService, type MapService } from '../../runtime/map'
import { createWebPush, setPushService } from '../../runtime/push'
import { allWindows, findWindow, setPageSource, type AppWindow } from '../../runtime/windows'
import { blankPage, openLoaded, recordRequests, restorePages, storeSession, toastTexts, withTestPages, useAppService } from '../../../test/service'
import { countRequests, settled, timersRunOut } from '../../../test/settled'
import { backQuit } from './back-quit'
import { boxValue, cityEntries, locatedEntry } from './home-cities'
import { CITY_RETRY_MS } from './use-home-cities'
import { jobFeedIsStale } from './use-role-tabs'

/** Replies and page loads take longer on a busy machine than waitFor's default second. */
const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })

/** Puts the settings block of the service's own page into this document, as the page would carry it. */
async function showSettingsBlock(service: TestService) {
  const page = await (await fetch(`${service.origin}/`)).text()
  const block = document.createElement('script')
  block.id = 'app-settings'
  block.type = 'application/json'
  block.textContent = /<script id="app-settings" type="application\/json">(.*?)<\/script>/.exec(page)![1]!
  document.head.appendChild(block)
}

/** GPS points (WGS-84) of a few places. */
const GPS = {
  beijing: { latitude: 39.90923, longitude: 116.397428 },
  shanghai: { latitude: 31.230416, longitude: 121.473701 },
  eastChinaSea: { latitude: 30.0, longitude: 125.0 },
  nowhere: { latitude: 0, longitude: 0 },
}

/** The browser's position answer, as a phone's browser context would give it. */
function givePosition(answer: { latitude: number; longitude: number } | 'denied') {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if (answer === 'denied') fail({ code: 1, message: 'denied' } as GeolocationPositionError)
      else ok({ coords: { ...answer, accuracy: 20 } } as GeolocationPosition)
    },
  }
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation)
}

/** Every broadcast of interest that reaches an ordinary window. */
async function watchBroadcasts() {
  const seen: Array<[string, unknown]> = []
  const win = await openLoaded('bystander')
  for (const name of ['located', 'city_change', 'refresh-job-data'] as const) listen(win, name, (detail) => void seen.push([name, detail]))
  return seen
}

function shell(win: AppWindow) {
  const el = win.element
  const page = () => el.querySelector('.app-window__page')!
  return {
    cityTitle: () => page().querySelector('.van-dropdown-menu__title')?.textContent?.trim(),
    cityOptions: () => [...document.querySelectorAll('.van-dropdown-item__option')].map((o) => o.textContent?.trim()),
    openCityBox: () => page().querySelector<HTMLElement>('.van-dropdown-menu__item')!.click(),
    pickCity: (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent?.trim() === name)!.click(),
    tab: (name: '我是雇主' | '我是精英') =>
      [...page().querySelectorAll<HTMLElement>('.van-tabbar-item')].find((t) => t.textContent?.includes(name))!.click(),
    activeTab: () => page().querySelector('.van-tabbar-item--active')?.textContent?.trim(),
    hasMenuButton: () => !!page().querySelector('.home__menu'),
    loginLink: () => page().querySelector<HTMLElement>('.home__login'),
    body: () => page().querySelector('.home__body')?.textContent,
    /** The role screen on top: a new child is attached above the others, a switch hides all but one. */
    shownChild: () => win.children.filter((c) => c.shown).at(-1)?.id,
  }
}

const waitingShown = () => toastTexts().includes('正在定位...')

/** Signs a number in and, for an elite, marks the customer so at the service (no operation does that alone). */
async function signedIn(service: TestService, phone: string, elite = false) {
  const session = await storeSession(service, phone)
  if (elite) {
    await service.app.db.updateTable('customer').set({ employee: 1 }).where('id', '=', session.customerId).execute()
    const info = await service.call('GET', `/customer/basicInfo/${session.customerId}`, {}, session.token)
    localStorage.setItem('CUSTOMER_BASIC_INFO', JSON.stringify(info.basicInfo))
  }
  return session
}

describe('the home shell', () => {
  const service = useAppService()
  let requests: ReturnType<typeof recordRequests>
  let counted: ReturnType<typeof countRequests>
  const calls = (path: string) => requests.sent.filter((r) => r.url.split('?')[0] === service.api + path)

  beforeEach(() => {
    withTestPages({
      bystander: blankPage('bystander'),
      reader: blankPage('reader'),
      index: blankPage('employer home'),
      job: blankPage('job feed'),
      'index-freelancer': blankPage('elite home'),
      login: blankPage('sign-in'),
    })
    setPushService({ ...createWebPush(), getClientId: () => '' })
    givePosition(GPS.beijing)
    counted = countRequests()
    requests = recordRequests()
  })
  afterEach(() => {
    requests.stop()
    counted.stop()
    vi.restoreAllMocks()
    vi.useRealTimers()
    setMapService(null)
    document.querySelector('.app-closed')?.remove()
    document.getElementById('app-settings')?.remove()
    restorePages()
  })

  async function openHome() {
    const win = await openLoaded('home', { id: 'home_page' })
    const s = shell(win)
    await waitFor(() => expect(s.shownChild()).toBe('home-index'))
    return { win, s }
  }

  describe('cities and location', () => {
    it('should make the first city current on a first start, then the located city, telling windows of the point only', async () => {
      const seen = await watchBroadcasts()
      const cityAtLocated: Array<string | null> = []
      listen(await openLoaded('reader'), 'located', () => void cityAtLocated.push(localStorage.getItem('CITY_ID')))
      const { s } = await openHome()
      await waitFor(() => expect(localStorage.getItem('CITY_ID')).toBe('2'))
      expect(localStorage.getItem('selected_city_name')).toBe('北京')
      expect(JSON.parse(localStorage.getItem('cities')!)[0]).toEqual({ id: 1, name: '上海' })
      await waitFor(() => expect(s.cityTitle()).toBe('北京'))
      await waitFor(() => expect(localStorage.getItem('currentRole')).toBe('employer'))
      // the point in the map's coordinates, stored as text and broadcast as numbers
      const latitude = Number(localStorage.getItem('current-city-latitude'))
      const longitude = Number(localStorage.getItem('current-city-longitude'))
      expect(latitude).toBeCloseTo(39.916973, 5)
      expect(longitude).toBeCloseTo(116.410044, 5)
      expect(seen).toEqual([['located', { latitude, longitude }]])
      // told after the city lookup: a window reading the city on `located` finds the located one
      expect(cityAtLocated).toEqual(['2'])
      await waitFor(() => expect(waitingShown()).toBe(false))
    })

    it('should keep a stored current city and show it in the box when it is listed', async () => {
      givePosition(GPS.eastChinaSea)
      localStorage.setItem('CITY_ID', '3')
      localStorage.setItem('selected_city_name', '广州')
      const { s } = await openHome()
      await waitFor(() => expect(s.cityTitle()).toBe('广州'))
      await waitFor(() => expect(localStorage.getItem('current-city-latitude')).not.toBeNull())
      // outside every listed city: the city and the box stay, the indicator closes
      await waitFor(() => expect(waitingShown()).toBe(false))
      expect(localStorage.getItem('CITY_ID')).toBe('3')
      expect(s.cityTitle()).toBe('广州')
    })

    it.each([
      ['denied', 'denied' as const],
      ['a zero point', GPS.nowhere],
    ])('should take the failure path for a position %s: toast, nothing stored, nothing broadcast', async (_case, answer) => {
      givePosition(answer)
      const seen = await watchBroadcasts()
      await openHome()
      await waitFor(() => expect(toastTexts()).toEqual(['获取位置失败']))
      expect(localStorage.getItem('current-city-latitude')).toBeNull()
      expect(localStorage.getItem('CITY_ID')).toBe('1')
      expect(seen).toEqual([])
    })

    it('should close the indicator and keep the city when reverse geocoding fails', async () => {
      const local = await mapService()
      const failing: MapService = { ...local, geocodeCity: () => Promise.reject(new Error('geocoder down')) }
      setMapService(failing)
      const seen = await watchBroadcasts()
      await openHome()
      await waitFor(() => expect(seen.map(([name]) => name)).toEqual(['located']))
      await waitFor(() => expect(waitingShown()).toBe(false))
      expect(localStorage.getItem('CITY_ID')).toBe('1')
    })

    /** /customer/cities failing in transport `failures` times, then answering from the service. */
    function failCities(failures: number) {
      requests.stop()
      const original = globalThis.fetch
      const asked: number[] = []
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        if (!String(input).includes('/customer/cities')) return original(input, init)
        asked.push(Date.now())
        return asked.length <= failures ? Promise.reject(new TypeError('offline')) : original(input, init)
      })
      return asked
    }

    it('should try a failed city list again, then say so with a way to try again that draws the home', async () => {
      const asked = failCities(CITY_RETRY_MS.length + 1)
      const win = await openLoaded('home', { id: 'home_page' })
      const s = shell(win)
      await waitFor(() => expect(s.body()).toContain('城市列表加载失败，请检查网络后重试'), 15_000)
      expect(asked).toHaveLength(CITY_RETRY_MS.length + 1)
      expect(win.children).toEqual([])
      await waitFor(() => expect(waitingShown()).toBe(false))
      expect(toastTexts()).toEqual([])
      // the network is back
      win.element.querySelector<HTMLElement>('.home__retry')!.click()
      await waitFor(() => expect(s.shownChild()).toBe('home-index'))
      expect(s.body()).toBe('loading..........................')
      await waitFor(() => expect(s.cityTitle()).toBe('北京'))
      expect(JSON.parse(localStorage.getItem('cities')!)[0]).toEqual({ id: 1, name: '上海' })
    }, 20_000)

    it('should draw the home once a failed city list loads on a later try, without a message', async () => {
      failCities(1)
      const { s } = await openHome()
      await waitFor(() => expect(s.cityTitle()).toBe('北京'))
      expect(s.body()).not.toContain('加载失败')
    })

    it.each([
      ['the settings block of the page', async () => showSettingsBlock(service)],
      [
        'the list stored at the last start',
        async () => localStorage.setItem('cities', JSON.stringify((await service.call('GET', '/customer/cities')).cities)),
      ],
    ])('should draw the employer home from %s without waiting for the city list', async (_case, know) => {
      await know()
      const asked = failCities(Infinity)
      const { s } = await openHome()
      expect(localStorage.getItem('CITY_ID')).toBe('1')
      await waitFor(() => expect(s.cityTitle()).toBe('北京'))
      expect(asked.length).toBeGreaterThan(0)
      expect(toastTexts()).not.toContain('获取位置失败')
    })

    it('should store and broadcast the city the user picks', async () => {
      givePosition('denied')
      const seen = await watchBroadcasts()
      const { s } = await openHome()
      await waitFor(() => expect(s.cityTitle()).toBe('上海'))
      s.openCityBox()
      await waitFor(() => expect(s.cityOptions()).toContain('杭州'))
      expect(s.cityOptions().slice(0, 3)).toEqual(['上海', '北京', '广州'])
      s.pickCity('杭州')
      await waitFor(() => expect(seen).toEqual([['city_change', { cityId: '5', cityName: '杭州' }]]))
      expect(localStorage.getItem('CITY_ID')).toBe('5')
      expect(localStorage.getItem('selected_city_name')).toBe('杭州')
      expect(s.cityTitle()).toBe('杭州')
    })
  })

  describe('city helpers', () => {
    const entries = cityEntries([
      { id: 1, name: '上海' },
      { id: 2, name: '北京' },
      { id: 9, name: '京' },
    ])

    it.each([
      [null, '1'],
      ['2', '2'],
      // not listed (any more): the box shows the first entry
      ['77', '1'],
    ])('should show the entry of the stored city %j', (stored, value) => {
      expect(boxValue(entries, stored)).toBe(value)
    })

    it.each([
      ['上海市', '1'],
      // contains 北京 and 京: the later in list order wins
      ['北京市', '9'],
      ['石家庄市', null],
      [null, null],
    ])('should match the located name %j to the entry %j', (name, value) => {
      expect(locatedEntry(entries, name)?.value ?? null).toBe(value)
    })
  })

  describe('role tabs', () => {
    it.each([
      ['never loaded', null, true],
      ['loaded 2 minutes ago', 2, false],
      ['loaded 6 minutes ago', 6, true],
    ])('should tell the job feed to reload for a signed-in non-elite whose feed was %s', async (_case, minutesAgo, refresh) => {
      await storeSession(service, `138000041${String(minutesAgo ?? 0).padStart(2, '0')}`)
      if (minutesAgo !== null) localStorage.setItem('job_page_refresh_date', String(Date.now() - minutesAgo * 60_000))
      const seen = await watchBroadcasts()
      requests.sent.length = 0
      const { s } = await openHome()
      const infoCalls = () => requests.sent.filter((r) => r.url.includes('/customer/basicInfo/')).length
      await waitFor(() => expect(infoCalls()).toBe(1))
      s.tab('我是精英')
      await waitFor(() => expect(s.shownChild()).toBe('home-job'))
      expect(s.activeTab()).toBe('我是精英')
      expect(localStorage.getItem('currentRole')).toBe('employee')
      await waitFor(() => expect(infoCalls()).toBe(2))
      await waitFor(() => expect(seen.some(([name]) => name === 'refresh-job-data')).toBe(refresh))
      if (!refresh) {
        // the basic information arrived and nothing followed it
        await waitFor(() => expect(requests.sent.length).toBeGreaterThan(0))
        expect(seen.filter(([name]) => name === 'refresh-job-data')).toEqual([])
      }
    })

    it.each([
      ['signed out', null, 'home-job'],
      ['an elite', true, 'home-index-freelancer'],
    ])('should show the right elite-tab screen for someone %s, without asking the service', async (_case, employee, child) => {
      if (employee !== null) await signedIn(service, '13800004201', employee)
      const { s } = await openHome()
      const before = requests.sent.filter((r) => r.url.includes('/customer/basicInfo/')).length
      s.tab('我是精英')
      await waitFor(() => expect(s.shownChild()).toBe(child))
      s.tab('我是雇主')
      await waitFor(() => expect(s.shownChild()).toBe('home-index'))
      expect(localStorage.getItem('currentRole')).toBe('employer')
      expect(requests.sent.filter((r) => r.url.includes('/customer/basicInfo/')).length).toBe(before)
    })

    it('should end on the highlighted tab after quick taps during the first load', async () => {
      // the tabs switch on timers: the test owns them, runs them when it means to, and none outlives it
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      withTestPages({
        bystander: blankPage('bystander'),
        index: async () => (await held, blankPage('employer home')),
        job: blankPage('job feed'),
      })
      const win = await openLoaded('home', { id: 'home_page' })
      const s = shell(win)
      // the cities are in: the employer home is loading
      await waitFor(() => expect(win.children.map((c) => c.id)).toEqual(['home-index']))
      s.tab('我是精英')
      s.tab('我是雇主')
      s.tab('我是精英')
      // every switch the taps scheduled has run, in the order of the taps
      await vi.advanceTimersByTimeAsync(1000)
      await waitFor(() => expect(s.shownChild()).toBe('home-job'))
      release()
      await waitFor(() => expect(win.children.map((c) => c.id).sort()).toEqual(['home-index', 'home-job']))
      await waitFor(() => expect(findWindow('home-index')?.loaded).toBe(true))
      // whatever the late employer home scheduled once loaded has run too
      await vi.advanceTimersByTimeAsync(1000)
      expect(s.shownChild()).toBe('home-job')
      expect(s.activeTab()).toBe('我是精英')
      // the location lookup of the start has ended: nothing of this test is left to run
      await waitFor(() => expect(localStorage.getItem('current-city-latitude')).not.toBeNull())
      await waitFor(() => expect(waitingShown()).toBe(false))
      await vi.runOnlyPendingTimersAsync()
    })

    it('should carry on when an elite-tab screen is not built into the app', async () => {
      const source = withTestPages({ bystander: blankPage('bystander'), index: blankPage('employer home') })
      const eliteScreens = ['job', 'index-freelancer']
      setPageSource({ has: (name) => !eliteScreens.includes(name) && source.has(name), load: source.load })
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { s } = await openHome()
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      s.tab('我是精英')
      await timersRunOut()
      expect(s.shownChild()).toBe('home-index')
      s.tab('我是雇主')
      await timersRunOut()
      expect(s.shownChild()).toBe('home-index')
    })
  })

  describe('sign-in and sign-out', () => {
    it('should show the sign-in link signed out and open the sign-in window from it', async () => {
      const { s } = await openHome()
      expect(s.hasMenuButton()).toBe(false)
      expect(s.loginLink()?.textContent).toBe('登录')
      s.loginLink()!.click()
      expect(findWindow('login')?.shown).toBe(true)
    })

    it.each([
      ['an elite', true, 'home-index-freelancer'],
      ['not an elite', false, 'home-job'],
    ])('should switch the job feed to the elite home on sign-in only for %s', async (_case, employee, child) => {
      const { s } = await openHome()
      s.tab('我是精英')
      await waitFor(() => expect(s.shownChild()).toBe('home-job'))
      // as the sign-in screen leaves it: session and basic information stored, then the broadcast
      await signedIn(service, employee ? '13800004301' : '13800004302', employee)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      broadcast('customer_login_success')
      await timersRunOut()
      expect(s.hasMenuButton()).toBe(true)
      expect(s.shownChild()).toBe(child)
    })

    it('should show the sign-in link, load the cities again and replace the elite home by the job feed on sign-out', async () => {
      await signedIn(service, '13800004401', true)
      givePosition('denied')
      const { s } = await openHome()
      expect(s.hasMenuButton()).toBe(true)
      s.tab('我是精英')
      await waitFor(() => expect(s.shownChild()).toBe('home-index-freelancer'))
      localStorage.setItem('CITY_ID', '4')
      for (const key of ['API_TOKEN', 'CUSTOMER_ID', 'CITY_ID', 'CUSTOMER_BASIC_INFO']) localStorage.removeItem(key)
      broadcast('customer_logout_success')
      await waitFor(() => expect(s.shownChild()).toBe('home-job'))
      expect(s.loginLink()?.textContent).toBe('登录')
      expect(calls('/customer/cities')).toHaveLength(2)
      // no city stored any more: the first city becomes current
      expect(localStorage.getItem('CITY_ID')).toBe('1')
      expect(localStorage.getItem('currentRole')).toBe('employee')
    })

    it.each([
      ['no push client id', '', null, false],
      ['a push client id and none at the service', 'push-7', null, true],
      ['a push client id the service already has', 'push-8', 'push-old', false],
    ])(
      'should refresh the stored basic information at start, uploading the device id with %s only when due',
      async (_case, clientId, known, upload) => {
        const session = await storeSession(service, `13800004${String(clientId.length).padStart(2, '0')}${known ? 1 : 0}`)
        if (known) await service.call('PUT', '/customer/updateCustomerDeviceId', { customerId: session.customerId, deviceId: known }, session.token)
        localStorage.setItem('CUSTOMER_BASIC_INFO', JSON.stringify({ id: session.customerId, lastName: 'stale' }))
        setPushService({ ...createWebPush(), getClientId: () => clientId })
        requests.sent.length = 0
        await openHome()
        await waitFor(() => expect(JSON.parse(localStorage.getItem('CUSTOMER_BASIC_INFO')!)).toMatchObject({ lastName: null }))
        await settled()
        const uploads = calls('/customer/updateCustomerDeviceId')
        expect(uploads.map((r) => r.body)).toEqual(upload ? [{ customerId: session.customerId, deviceId: clientId }] : [])
      },
    )
  })

  describe('back key', () => {
    it.each([
      [600, true, ['再按一次退出应用']],
      [1200, false, ['再按一次退出应用', '再按一次退出应用']],
    ])('should quit on a second press %i ms after the first: %s', (gap, quits, toasts) => {
      vi.useFakeTimers()
      let now = 0
      const shown: string[] = []
      const quit = vi.fn()
      const press = backQuit({ now: () => now, toast: (t) => shown.push(t), quit, schedule: (a, ms) => void setTimeout(a, ms) })
      press()
      now += gap
      vi.advanceTimersByTime(gap)
      press()
      expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0)
      expect(shown).toEqual(toasts)
    })

    it('should leave a plain closed state with a way to start again after two quick presses', async () => {
      const { win } = await openHome()
      pressBack()
      expect(win.closed).toBe(false)
      pressBack()
      expect(win.closed).toBe(true)
      expect(allWindows()).toEqual([])
      const closed = document.querySelector('.app-closed')!
      expect(closed.textContent).toContain('禾禾精英')
      expect(closed.querySelector('button')?.textContent).toBe('重新打开')
    })
  })

  it.each([
    ['never', null, true],
    ['just now', 0, false],
    ['299 s ago', 299_000, false],
    ['300 s ago', 300_000, false],
    ['300.001 s ago', 300_001, true],
  ])('should count a job feed loaded %s as stale: %s', (_case, ago, stale) => {
    const now = 1_800_000_000_000
    expect(jobFeedIsStale(ago === null ? null : String(now - ago), now)).toBe(stale)
  })
})
