/*
 * Holds a fixed table of Chinese cities with map points and street addresses, and copies it into
 * the map_city and map_place tables. Cities are matched by name and places by title within their
 * city, so those texts act as keys between the table here and the rows stored. A city's id has to
 * be known before its places can be written, which sets the order of work: find or insert the
 * city, then compare its places. Rows already stored are left as they are, so a corrected point or
 * address here doesn't reach a database that has the old one.
 */
import type { Db } from '../db/database'

/**
 * One city as written in MAP_CITIES. An empty places list is allowed and means that just the city
 * itself is stored.
 */
interface CitySeed {
  /**
   * The key by which seedPlaces recognises a stored city. It must be unique in the list, and
   * changing it makes the next run insert a second city beside the old one.
   */
  name: string
  shortName: string
  /**
   * Longitude comes before latitude here and in the places tuples. Both are plain numbers, so the
   * compiler won't notice a swapped pair; in this list longitudes lie above 100 and latitudes
   * below 50.
   */
  longitude: number
  latitude: number
  /**
   * In kilometres, and stored unchanged as radius_km. The list uses 30 to 80.
   */
  radiusKm: number
  /** title, street address, longitude, latitude (BD-09) */
  places: Array<[string, string, number, number]>
}

/**
 * What the local map stand-in knows: the cities served (and a few more a geocoder would name),
 * each with a handful of well-known places for the place search. Points in BD-09.
 */
export const MAP_CITIES: CitySeed[] = [
  {
    name: '上海市',
    shortName: '上海',
    longitude: 121.480237,
    latitude: 31.236305,
    radiusKm: 60,
    places: [
      ['外滩', '上海市黄浦区中山东一路', 121.497205, 31.245577],
      ['人民广场', '上海市黄浦区人民大道', 121.482393, 31.238258],
      ['人民广场地铁站', '上海市黄浦区西藏中路', 121.481712, 31.239076],
      ['南京路步行街', '上海市黄浦区南京东路', 121.490317, 31.243538],
      ['东方明珠广播电视塔', '上海市浦东新区世纪大道1号', 121.506377, 31.245105],
      ['陆家嘴地铁站', '上海市浦东新区陆家嘴环路', 121.509491, 31.243766],
      ['静安寺', '上海市静安区南京西路1686号', 121.452563, 31.229393],
      ['徐家汇地铁站', '上海市徐汇区漕溪北路', 121.443376, 31.200153],
      ['上海火车站', '上海市静安区秣陵路303号', 121.462493, 31.256408],
      ['虹桥火车站', '上海市闵行区申贵路1500号', 121.327371, 31.200637],
      ['豫园', '上海市黄浦区福佑路168号', 121.498617, 31.233134],
      ['五角场', '上海市杨浦区邯郸路', 121.520513, 31.305617],
    ],
  },
  {
    name: '北京市',
    shortName: '北京',
    longitude: 116.404177,
    latitude: 39.909652,
    radiusKm: 60,
    places: [
      ['天安门广场', '北京市东城区东长安街', 116.404015, 39.909604],
      ['苏州街地铁站', '北京市海淀区苏州街', 116.312469, 39.981653],
      ['中关村', '北京市海淀区中关村大街', 116.322056, 39.989796],
      ['国贸', '北京市朝阳区建国门外大街1号', 116.467003, 39.914857],
      ['王府井步行街', '北京市东城区王府井大街', 116.417592, 39.917723],
      ['三里屯太古里', '北京市朝阳区三里屯路19号', 116.461448, 39.941286],
      ['北京西站', '北京市丰台区莲花池东路118号', 116.328117, 39.900877],
      ['西单', '北京市西城区西单北大街', 116.380464, 39.913885],
      ['望京SOHO', '北京市朝阳区阜通东大街', 116.487213, 40.002806],
      ['五道口地铁站', '北京市海淀区成府路', 116.344561, 39.999305],
    ],
  },
  {
    name: '广州市',
    shortName: '广州',
    longitude: 113.270793,
    latitude: 23.135308,
    radiusKm: 50,
    places: [
      ['广州塔', '广州市海珠区阅江西路222号', 113.331084, 23.112223],
      ['天河城', '广州市天河区天河路208号', 113.330997, 23.138936],
      ['北京路步行街', '广州市越秀区北京路', 113.276136, 23.132723],
      ['珠江新城', '广州市天河区花城大道', 113.332374, 23.125124],
      ['广州南站', '广州市番禺区石壁街道', 113.275829, 22.995175],
      ['体育西路地铁站', '广州市天河区体育西路', 113.327829, 23.140108],
    ],
  },
  {
    name: '深圳市',
    shortName: '深圳',
    longitude: 114.064552,
    latitude: 22.548457,
    radiusKm: 50,
    places: [
      ['世界之窗', '深圳市南山区深南大道9037号', 113.979472, 22.540897],
      ['华强北', '深圳市福田区华强北路', 114.091282, 22.550234],
      ['深圳北站', '深圳市龙华区致远中路', 114.036926, 22.615961],
      ['海岸城', '深圳市南山区文心五路33号', 113.943556, 22.522453],
      ['东门步行街', '深圳市罗湖区东门中路', 114.125493, 22.553117],
      ['科技园', '深圳市南山区科技中一路', 113.957417, 22.546534],
    ],
  },
  {
    name: '杭州市',
    shortName: '杭州',
    longitude: 120.161693,
    latitude: 30.280059,
    radiusKm: 50,
    places: [
      ['西湖', '杭州市西湖区龙井路1号', 120.149265, 30.252024],
      ['武林广场', '杭州市拱墅区武林广场', 120.170447, 30.277208],
      ['杭州东站', '杭州市上城区天城路1号', 120.219375, 30.297461],
      ['湖滨银泰', '杭州市上城区延安路258号', 120.169829, 30.263041],
      ['西溪湿地', '杭州市西湖区天目山路518号', 120.077467, 30.275164],
    ],
  },
  {
    name: '南京市',
    shortName: '南京',
    longitude: 118.802891,
    latitude: 32.064735,
    radiusKm: 50,
    places: [
      ['新街口', '南京市秦淮区中山路', 118.784458, 32.047863],
      ['夫子庙', '南京市秦淮区贡院街', 118.794377, 32.026268],
      ['南京南站', '南京市雨花台区玉兰路98号', 118.803834, 31.974268],
      ['玄武湖', '南京市玄武区玄武巷1号', 118.803373, 32.080137],
      ['河西万达广场', '南京市建邺区江东中路98号', 118.738263, 32.041123],
    ],
  },
  {
    name: '苏州市',
    shortName: '苏州',
    longitude: 120.591451,
    latitude: 31.305116,
    radiusKm: 40,
    places: [
      ['观前街', '苏州市姑苏区观前街', 120.634961, 31.316463],
      ['苏州站', '苏州市姑苏区苏站路27号', 120.616577, 31.336459],
      ['金鸡湖', '苏州市工业园区星港街', 120.688451, 31.322437],
      ['拙政园', '苏州市姑苏区东北街178号', 120.636741, 31.329129],
      ['石路步行街', '苏州市姑苏区石路', 120.603541, 31.318624],
    ],
  },
  {
    name: '成都市',
    shortName: '成都',
    longitude: 104.072283,
    latitude: 30.663422,
    radiusKm: 50,
    places: [
      ['春熙路', '成都市锦江区春熙路', 104.087539, 30.661946],
      ['天府广场', '成都市青羊区人民南路一段', 104.072289, 30.663424],
      ['宽窄巷子', '成都市青羊区长顺上街127号', 104.060569, 30.669923],
      ['成都东站', '成都市成华区邛崃山路333号', 104.147423, 30.635102],
      ['太古里', '成都市锦江区中纱帽街8号', 104.089562, 30.660184],
    ],
  },
  {
    name: '武汉市',
    shortName: '武汉',
    longitude: 114.311582,
    latitude: 30.598467,
    radiusKm: 50,
    places: [
      ['江汉路步行街', '武汉市江汉区江汉路', 114.292564, 30.585993],
      ['光谷广场', '武汉市洪山区珞喻路', 114.404453, 30.511839],
      ['武汉站', '武汉市洪山区白云路', 114.431687, 30.613758],
      ['黄鹤楼', '武汉市武昌区蛇山西山坡特1号', 114.309959, 30.550343],
      ['楚河汉街', '武汉市武昌区中北路', 114.345787, 30.561374],
    ],
  },
  {
    name: '西安市',
    shortName: '西安',
    longitude: 108.946465,
    latitude: 34.347269,
    radiusKm: 50,
    places: [
      ['钟楼', '西安市碑林区东大街', 108.953098, 34.265729],
      ['大雁塔', '西安市雁塔区雁塔路', 108.970284, 34.224154],
      ['回民街', '西安市莲湖区北院门', 108.946991, 34.268291],
      ['西安北站', '西安市未央区元朔路', 108.945614, 34.383927],
      ['小寨', '西安市雁塔区长安中路', 108.952327, 34.228312],
    ],
  },
  {
    name: '重庆市',
    shortName: '重庆',
    longitude: 106.557165,
    latitude: 29.570997,
    radiusKm: 80,
    places: [
      ['解放碑', '重庆市渝中区民族路', 106.583474, 29.563146],
      ['洪崖洞', '重庆市渝中区嘉陵江滨江路88号', 106.585171, 29.568342],
      ['观音桥', '重庆市江北区建新北路', 106.537896, 29.581538],
      ['重庆北站', '重庆市渝北区昆仑大道', 106.558224, 29.614125],
      ['三峡广场', '重庆市沙坪坝区三峡广场', 106.462817, 29.562683],
    ],
  },
  {
    name: '天津市',
    shortName: '天津',
    longitude: 117.206519,
    latitude: 39.091908,
    radiusKm: 50,
    places: [
      ['天津站', '天津市河北区新纬路1号', 117.217535, 39.141592],
      ['滨江道', '天津市和平区滨江道', 117.206423, 39.125789],
      ['五大道', '天津市和平区马场道', 117.199328, 39.113587],
      ['天津之眼', '天津市红桥区三岔河口永乐桥', 117.187979, 39.159614],
      ['古文化街', '天津市南开区古文化街', 117.198466, 39.148467],
    ],
  },
  // known to the geocoder, not served by the marketplace
  { name: '石家庄市', shortName: '石家庄', longitude: 114.521532, latitude: 38.048958, radiusKm: 40, places: [] },
  { name: '郑州市', shortName: '郑州', longitude: 113.631419, latitude: 34.753439, radiusKm: 40, places: [] },
  { name: '长沙市', shortName: '长沙', longitude: 112.945333, latitude: 28.233971, radiusKm: 40, places: [] },
  { name: '青岛市', shortName: '青岛', longitude: 120.389455, latitude: 36.072227, radiusKm: 40, places: [] },
  { name: '厦门市', shortName: '厦门', longitude: 118.095915, latitude: 24.485821, radiusKm: 30, places: [] },
  { name: '沈阳市', shortName: '沈阳', longitude: 123.470552, latitude: 41.811277, radiusKm: 40, places: [] },
  { name: '哈尔滨市', shortName: '哈尔滨', longitude: 126.541615, latitude: 45.808826, radiusKm: 40, places: [] },
  { name: '昆明市', shortName: '昆明', longitude: 102.839667, latitude: 24.885953, radiusKm: 40, places: [] },
]

/** Seeds the stand-in's cities and places; seeding again adds only what is missing. */
export async function seedPlaces(db: Db): Promise<void> {
  // Read once before the loop and not updated by it. Two entries with the same name would
  // therefore both be inserted on a first run.
  const known = new Map((await db.selectFrom('map_city').select(['id', 'name']).execute()).map((c) => [c.name, Number(c.id)]))
  for (const city of MAP_CITIES) {
    // Stays undefined for a city not stored yet. After the block below it is a number either way,
    // which the place rows rely on for map_city_id.
    let id = known.get(city.name)
    if (id === undefined) {
      // The new row's id is asked for at once, since the places further down point to it. If no
      // row comes back this throws, and the seeding stops there.
      const row = await db
        .insertInto('map_city')
        .values({ name: city.name, short_name: city.shortName, latitude: city.latitude, longitude: city.longitude, radius_km: city.radiusKm })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = Number(row.id)
    }
    // The last eight cities have no places, so the lookup of stored titles would be wasted on
    // them.
    if (!city.places.length) continue
    // Titles are compared within one city, so two cities may each have a place of the same name.
    const present = new Set((await db.selectFrom('map_place').select('title').where('map_city_id', '=', id).execute()).map((p) => p.title))
    // The tuple is taken apart by position, so its order must match the one declared in CitySeed.
    // With five places listed and three of them stored, two rows are left to insert.
    const missing = city.places
      .filter(([title]) => !present.has(title))
      .map(([title, address, longitude, latitude]) => ({ map_city_id: id, title, address, longitude, latitude }))
    // An insert without rows isn't valid SQL, and on a repeated run there is usually nothing
    // missing. The statements don't share a transaction opened here; if a run stops halfway, the
    // next one picks up what was left out.
    if (missing.length) await db.insertInto('map_place').values(missing).execute()
  }
}
