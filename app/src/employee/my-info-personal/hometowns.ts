import { areaList } from '@vant/area-data'

export interface Province {
  name: string
  cities: string[]
}

/** Cities of a province: codes share the province's first two digits. */
const provinceOf = (code: string) => code.slice(0, 2)

/**
 * Provinces with their cities by name, from the area list. 重庆's counties are listed under the
 * single city entry "县"; they are offered one by one instead.
 */
export function hometownProvinces(list = areaList): Province[] {
  const cities = Object.entries(list.city_list)
  const counties = Object.entries(list.county_list)
  return Object.entries(list.province_list).map(([code, name]) => {
    const names: string[] = []
    for (const [cityCode, cityName] of cities) {
      if (provinceOf(cityCode) !== provinceOf(code)) continue
      if (cityName === '县') {
        for (const [countyCode, county] of counties) if (countyCode.slice(0, 4) === cityCode.slice(0, 4)) names.push(county)
      } else {
        names.push(cityName)
      }
    }
    return { name, cities: names.length > 0 ? names : [name] }
  })
}

/**
 * The home-town text: the province directly followed by the city; a municipality is named once.
 * @example hometownText('江苏省', '南京市') // "江苏省南京市"
 * @example hometownText('北京市', '北京市') // "北京市"
 */
export const hometownText = (province: string, city: string) => (province === city ? province : province + city)
