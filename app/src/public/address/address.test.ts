import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { blankPage, openLoaded, restorePages, withTestPages, useAppService } from '../../../test/service'
import { listen } from '../../runtime/events'
import { pressBack } from '../../runtime/back'
import { setMapService, type MapService, type PlaceSearch } from '../../runtime/map'
import { localMapService } from '../../runtime/map-local'
import type { AppWindow } from '../../runtime/windows'
import { settled } from '../../../test/settled'
import { chosenPlace } from './use-address'

// the page comes from the service, as the served app does
useAppService()
beforeAll(async () => {
  withTestPages({ opener: blankPage('opener') })
})
afterAll(async () => {
  restorePages()
})
afterEach(() => setMapService(null))

/** Opens the address screen over a bystander opener that records what it is sent. */
async function openAddress() {
  const opener = await openLoaded('opener', { id: 'opener' })
  const received: unknown[] = []
  listen(opener, 'address_selected', (detail) => void received.push(detail))
  const screen = await openLoaded('address', { id: 'address', opener })
  return { opener, screen, received }
}

function type(screen: AppWindow, text: string) {
  const input = screen.element.querySelector('input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
}

/** Lets every answer already received run to its end (they continue on microtasks only). */

const rows = (screen: AppWindow) =>
  [...screen.element.querySelectorAll('.address__row')].map((row) => ({
    title: row.querySelector('.address__title')?.textContent,
    address: row.querySelector('.address__street')?.textContent,
  }))

describe('address: place search', () => {
  it('shows the search field empty with its placeholder, and no rows', async () => {
    const { screen } = await openAddress()
    expect(screen.element.querySelector('input')?.getAttribute('placeholder')).toBe('请输入详细地址，如：苏州街地铁站')
    expect(rows(screen)).toEqual([])
  })

  it.each([
    { city: null, keyword: '苏州街', title: '苏州街地铁站', address: '北京市海淀区苏州街' },
    { city: '上海', keyword: '外滩', title: '外滩', address: '上海市黄浦区中山东一路' },
    { city: '广州', keyword: '北京路', title: '北京路步行街', address: '广州市越秀区北京路' },
  ])('searches within the stored city ($city; 北京 when none is stored)', async ({ city, keyword, title, address }) => {
    if (city) localStorage.setItem('selected_city_name', city)
    const { screen } = await openAddress()
    type(screen, keyword)
    await vi.waitFor(() => expect(rows(screen)).toEqual([{ title, address }]))
  })

  it('keeps the previous list when a later search finds nothing', async () => {
    // the real local search, watched so the test knows when each search has answered
    const real = localMapService()
    const answered: string[] = []
    setMapService({
      ...real,
      searchPlaces: async (city: string, text: string, size: number) => {
        const result = await real.searchPlaces(city, text, size)
        answered.push(text)
        return result
      },
    })
    localStorage.setItem('selected_city_name', '上海')
    const { screen } = await openAddress()
    type(screen, '人民广场')
    await vi.waitFor(() => expect(rows(screen).map((r) => r.title)).toEqual(['人民广场', '人民广场地铁站']))
    type(screen, '没有这个地方')
    await vi.waitFor(() => expect(answered).toContain('没有这个地方'))
    await settled()
    expect(rows(screen).map((r) => r.title)).toEqual(['人民广场', '人民广场地铁站'])
  })
})

describe('address: superseded searches', () => {
  it('never lets a late answer of an older search replace the list of a newer one', async () => {
    const pending = new Map<string, (result: PlaceSearch) => void>()
    const cities: string[] = []
    setMapService({
      searchPlaces: (city: string, text: string) => {
        cities.push(city)
        return new Promise<PlaceSearch>((resolve) => pending.set(text, resolve))
      },
    } as unknown as MapService)
    localStorage.setItem('selected_city_name', '上海')
    const { screen } = await openAddress()
    type(screen, '人')
    type(screen, '人民')
    await vi.waitFor(() => expect(pending.size).toBe(2))
    pending.get('人民')!({ ok: true, places: [{ title: '人民广场', address: '人民大道', latitude: 31.2, longitude: 121.4 }] })
    await vi.waitFor(() => expect(rows(screen).map((r) => r.title)).toEqual(['人民广场']))
    pending.get('人')!({ ok: true, places: [{ title: '人民公园', address: '南京西路', latitude: 31.2, longitude: 121.4 }] })
    await settled()
    expect(rows(screen).map((r) => r.title)).toEqual(['人民广场'])
    expect(cities).toEqual(['上海', '上海'])
  })
})

describe('address: answering the opener', () => {
  it('sends the tapped place to its opener alone as title(address) and closes', async () => {
    localStorage.setItem('selected_city_name', '上海')
    const { opener, screen, received } = await openAddress()
    const bystander = await openLoaded('opener', { id: 'bystander' })
    const overheard: unknown[] = []
    listen(bystander, 'address_selected', (detail) => void overheard.push(detail))
    type(screen, '外滩')
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(1))
    screen.element.querySelector<HTMLElement>('.address__row')!.click()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    expect(received[0]).toEqual({ address: { latitude: '31.245577', longitude: '121.497205', address: '外滩(上海市黄浦区中山东一路)' } })
    expect(overheard).toEqual([])
    expect(screen.closed).toBe(true)
    expect(opener.closed).toBe(false)
  })

  it.each([
    { way: 'the back key', leave: () => pressBack() },
    { way: 'the back arrow', leave: (screen: AppWindow) => screen.element.querySelector<HTMLElement>('.address__back')!.click() },
  ])('closes on $way without sending anything', async ({ leave }) => {
    const { screen, received } = await openAddress()
    leave(screen)
    expect(screen.closed).toBe(true)
    await settled()
    expect(received).toEqual([])
  })

  it('writes the place as title, "(", address, ")" with the coordinates as decimal text', () => {
    expect(chosenPlace({ title: 'A', address: 'B', latitude: 39.9, longitude: 116.25 })).toEqual({
      latitude: '39.9',
      longitude: '116.25',
      address: 'A(B)',
    })
  })
})
