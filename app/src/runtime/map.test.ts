import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeSettings, useAppService } from '../../test/service'
import { bd09ToGcj02, bd09ToWgs84, gcj02ToBd09, gcj02ToWgs84, wgs84ToBd09, wgs84ToGcj02, type LngLat } from './map-coordinates'
import { geocodeCity, gpsToMap, mapService, searchPlaces, setMapService, showMap } from './map'

const pt = (longitude: number, latitude: number): LngLat => ({ longitude, latitude })

function expectNear(actual: LngLat, expected: LngLat, within = 1e-6) {
  expect(Math.abs(actual.longitude - expected.longitude)).toBeLessThan(within)
  expect(Math.abs(actual.latitude - expected.latitude)).toBeLessThan(within)
}

describe('coordinates', () => {
  // WGS-84, GCJ-02, BD-09
  const REFERENCE: Array<[LngLat, LngLat, LngLat]> = [
    [pt(116.397428, 39.90923), pt(116.403672, 39.910634), pt(116.410044, 39.916973)],
    [pt(121.473701, 31.230416), pt(121.478224, 31.228474), pt(121.484782, 31.234327)],
    [pt(113.264385, 23.129112), pt(113.269715, 23.126435), pt(113.276136, 23.132723)],
  ]

  it.each(REFERENCE)('should convert %j to GCJ-02 and BD-09 and back', (wgs, gcj, bd) => {
    // the reference values are rounded to six decimals
    expectNear(wgs84ToGcj02(wgs), gcj, 2e-6)
    expectNear(gcj02ToBd09(gcj), bd, 2e-6)
    expectNear(wgs84ToBd09(wgs), bd, 2e-6)
    expectNear(bd09ToGcj02(bd), gcj, 2e-6)
    // the inverse shift is good to about 2 m
    expectNear(gcj02ToWgs84(gcj), wgs, 2e-5)
    expectNear(bd09ToWgs84(bd), wgs, 2e-5)
  })

  it('should leave a point outside China unshifted in GCJ-02 and still shift it in BD-09', () => {
    const london = pt(-0.1276, 51.5072)
    expect(wgs84ToGcj02(london)).toEqual(london)
    expect(gcj02ToWgs84(london)).toEqual(london)
    const bd = wgs84ToBd09(london)
    expect(bd.longitude - london.longitude).toBeGreaterThan(0.006)
    expectNear(bd09ToGcj02(bd), london)
  })
})

describe('the local map service', () => {
  // the page comes from the service, as the served app does
  useAppService()
  afterEach(() => {
    setMapService(null)
    document.getElementById('app-settings')?.remove()
    vi.restoreAllMocks()
  })

  it('should be the service without a map key', async () => {
    expect(Object.keys(await mapService())).toEqual(['fromGps', 'geocodeCity', 'searchPlaces', 'showMap'])
    expectNear(await gpsToMap(pt(121.473701, 31.230416)), pt(121.484782, 31.234327))
  })

  it.each([
    [31.234327, 121.484782, '上海市'],
    [39.916973, 116.410044, '北京市'],
    [30.0, 125.0, null],
  ])('should geocode %f,%f through the service to %j', async (latitude, longitude, city) => {
    expect(await geocodeCity(latitude, longitude)).toBe(city)
  })

  it('should reject a geocoding the service refuses, so the caller takes its failure path', async () => {
    await expect(geocodeCity(95, 121)).rejects.toThrow()
  })

  it('should search places within the named city, at most the page size', async () => {
    const found = await searchPlaces('上海', '外滩')
    expect(found).toEqual({ ok: true, places: [{ title: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.245577, longitude: 121.497205 }] })
    expect((await searchPlaces('上海', '上海市', 2)).places).toHaveLength(2)
  })

  it.each([
    ['nothing found', '上海', '天安门'],
    ['a wildcard taken literally', '北京', '%'],
    ['an unknown city', '拉萨', '外滩'],
  ])('should answer a search with %s as not successful', async (_case, city, text) => {
    expect(await searchPlaces(city, text)).toEqual({ ok: false, places: [] })
  })

  it('should answer a failed exchange as not successful, without throwing', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'))
    expect(await searchPlaces('上海', '外滩')).toEqual({ ok: false, places: [] })
    await expect(geocodeCity(31.2, 121.4)).rejects.toThrow()
  })

  it('should draw a view at the centre with the city name, report its tiles and silence its attribution', async () => {
    const container = document.createElement('div')
    document.body.appendChild(container)
    const tiles = vi.fn()
    const view = await showMap(container, { center: pt(121.48, 31.23), zoom: 18, city: '上海', onTilesLoaded: tiles })
    const surface = container.querySelector<HTMLElement>('.local-map')!
    expect(surface.dataset).toMatchObject({ latitude: '31.23', longitude: '121.48', zoom: '18' })
    expect(surface.textContent).toContain('上海')
    await vi.waitFor(() => expect(tiles).toHaveBeenCalledOnce())

    const link = surface.querySelector<HTMLAnchorElement>('a')!
    const reached = vi.fn()
    surface.addEventListener('click', reached)
    view.silenceAttribution()
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(reached).not.toHaveBeenCalled()

    view.destroy()
    expect(container.querySelector('.local-map')).toBeNull()
    container.remove()
  })
})

describe('the Baidu map service', () => {
  afterEach(() => {
    setMapService(null)
    document.getElementById('app-settings')?.remove()
    vi.restoreAllMocks()
  })

  it('should be chosen with a map key and load its script only from the fixed HTTPS address', async () => {
    writeSettings({ mapKey: 'k&y=1' })
    // the script is caught on its way into the page: nothing reaches the outside network
    const added: Node[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => (added.push(node), node))
    const service = await mapService()
    expect(added).toEqual([])
    void service.geocodeCity(pt(121.48, 31.23)).catch(() => undefined)
    const script = added[0] as HTMLScriptElement
    const url = new URL(script.src)
    expect(url.origin + url.pathname).toBe('https://api.map.baidu.com/api')
    // the key is a value of the query, never part of the address
    expect(url.searchParams.get('ak')).toBe('k&y=1')
    expect(url.searchParams.get('type')).toBe('webgl')
  })
})
