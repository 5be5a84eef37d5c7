/*
 * Checks the map lookups on two levels. The pure helpers for the nearest city, LIKE patterns and
 * city names run first without a service. Then a service per dialect answers geocode and place
 * queries over HTTP, where the same rules have to hold against stored data. Being in no city and
 * finding no place are normal answers with code 200, while malformed input gets code 400 inside
 * HTTP 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { likePattern, nearestCity, shortCityName } from '../../src/routes/map/lookup'

async function get(s: TestService, path: string, query: Record<string, string | number>): Promise<Record<string, any>> {
  const url = new URL(s.origin + path)
  // URLSearchParams does the encoding, so "%", "\" and Chinese text reach the service unchanged.
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const res = await fetch(url)
  return { httpStatus: res.status, ...((await res.json()) as object) }
}

describe('map lookups', () => {
  // At latitude 30 a degree of longitude is about 96 km, so the centres lie some 58 km apart and
  // the two 50 km circles overlap. The point at 120.35 is about 34 km from the first and 24 km
  // from the second. The point one degree north is about 111 km away and outside both.
  const cities = [
    { name: '甲市', latitude: 30, longitude: 120, radiusKm: 50 },
    { name: '乙市', latitude: 30, longitude: 120.6, radiusKm: 50 },
  ]
  it.each([
    [{ latitude: 30, longitude: 120.1 }, '甲市'],
    // inside both radii: the nearer centre wins
    [{ latitude: 30, longitude: 120.35 }, '乙市'],
    [{ latitude: 31, longitude: 120 }, null],
  ])('should find the nearest city whose radius reaches %j', (point, name) => {
    expect(nearestCity(cities, point)?.name ?? null).toBe(name)
  })

  // Backslashes are doubled by the source text: the second pattern really reads %50\%\_off%. The
  // backslash itself needs escaping too, or it would change the meaning of the character after it.
  it.each([
    ['外滩', '%外滩%'],
    ['50%_off', '%50\\%\\_off%'],
    ['a\\b', '%a\\\\b%'],
  ])('should escape the LIKE wildcards of %j', (text, pattern) => {
    expect(likePattern(text)).toBe(pattern)
  })

  it.each([
    ['上海市', '上海'],
    ['上海', '上海'],
    [' 北京市 ', '北京'],
  ])('should read %j as the city %j', (name, short) => {
    expect(shortCityName(name)).toBe(short)
  })
})

for (const dialect of DIALECTS) {
  describe(`map stand-in (${dialect})`, () => {
    let s: TestService
    beforeAll(async () => {
      s = await startService({ dialect })
    })
    afterAll(async () => s.close())

    it.each([
      [121.484782, 31.234327, '上海市'],
      [116.410044, 39.916973, '北京市'],
      [113.276136, 23.132723, '广州市'],
      // a city the geocoder knows and the marketplace does not serve
      [114.52, 38.05, '石家庄市'],
      // the East China Sea and London: in no city
      [125.0, 30.0, null],
      [-0.1276, 51.5072, null],
    ])('should geocode %f,%f to %j', async (longitude, latitude, city) => {
      expect(await get(s, '/map/geocode', { latitude, longitude })).toMatchObject({ httpStatus: 200, code: 200, city })
    })

    // Out of range, not a number and missing altogether are three separate ways for a point to be
    // bad.
    it.each([[{ latitude: 91, longitude: 120 }], [{ latitude: 'north', longitude: 120 }], [{ longitude: 120 }]])(
      'should refuse the point %j',
      async (query) => {
        expect(await get(s, '/map/geocode', query)).toMatchObject({ httpStatus: 200, code: 400, success: false })
      },
    )

    it('should find places by title or address within the named city only', async () => {
      // The city is taken in its short form here and with the suffix in the next query; both name
      // the same one.
      const { places } = await get(s, '/map/places', { city: '上海', query: '外滩' })
      expect(places).toEqual([{ title: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.245577, longitude: 121.497205 }])
      const byAddress = await get(s, '/map/places', { city: '上海市', query: '浦东新区' })
      expect(byAddress.places.map((p: { title: string }) => p.title)).toEqual(['东方明珠广播电视塔', '陆家嘴地铁站'])
      // This place is in Beijing, so the search in Shanghai has to come back empty.
      expect((await get(s, '/map/places', { city: '上海', query: '天安门' })).places).toEqual([])
      expect((await get(s, '/map/places', { city: '北京', query: '苏州街' })).places[0].title).toBe('苏州街地铁站')
    })

    // Left unescaped, "%" would match each place in the city. Blank text also finds nothing and is
    // not an error.
    it.each(['%', '_', '\\', "' OR 1=1 --", '   '])('should take %j literally and find nothing', async (query) => {
      expect(await get(s, '/map/places', { city: '上海', query })).toMatchObject({ code: 200, places: [] })
    })

    it('should answer at most the page size, and never more than 30', async () => {
      expect((await get(s, '/map/places', { city: '上海', query: '上海市', pageSize: 3 })).places).toHaveLength(3)
      expect((await get(s, '/map/places', { city: '上海', query: '上海市' })).places.length).toBeGreaterThan(3)
      // A page size above the limit is refused, not quietly cut down to 30.
      expect(await get(s, '/map/places', { city: '上海', query: '上海市', pageSize: 31 })).toMatchObject({ code: 400 })
    })
  })
}
