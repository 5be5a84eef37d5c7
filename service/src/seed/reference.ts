/*
 * Brings a database up to the fixed data the service works with, in three awaited steps: cities,
 * then the catalogue, then the places. Cities are matched by id alone, so a database that already
 * has an id keeps its row even when the name or centre in the list has since changed.
 */
import type { Db } from '../db/database'
import { seedCatalogue } from './catalogue'
import { seedPlaces } from './places'

/** Cities served, the default first; centres in BD-09. */
export const CITIES = [
  { id: 1, name: '上海', longitude: 121.480237, latitude: 31.236305 },
  { id: 2, name: '北京', longitude: 116.404177, latitude: 39.909652 },
  { id: 3, name: '广州', longitude: 113.270793, latitude: 23.135308 },
  { id: 4, name: '深圳', longitude: 114.064552, latitude: 22.548457 },
  { id: 5, name: '杭州', longitude: 120.161693, latitude: 30.280059 },
  { id: 6, name: '南京', longitude: 118.802891, latitude: 32.064735 },
  { id: 7, name: '苏州', longitude: 120.591451, latitude: 31.305116 },
  { id: 8, name: '成都', longitude: 104.072283, latitude: 30.663422 },
  { id: 9, name: '武汉', longitude: 114.311582, latitude: 30.598467 },
  { id: 10, name: '西安', longitude: 108.946465, latitude: 34.347269 },
  { id: 11, name: '重庆', longitude: 106.557165, latitude: 29.570997 },
  { id: 12, name: '天津', longitude: 117.206519, latitude: 39.091908 },
]

/** Reference data every installation needs; inserting it again changes nothing. */
export async function seedReference(db: Db): Promise<void> {
  // Number() makes the ids comparable whatever the driver returns: a Set holding '1' does not
  // contain 1.
  const present = new Set((await db.selectFrom('city').select('id').execute()).map((c) => Number(c.id)))
  // With ids 1 to 10 present, only 11 and 12 remain, sorted by id.
  const missing = CITIES.filter((c) => !present.has(c.id)).map((c) => ({ ...c, sort: c.id }))
  if (missing.length) await db.insertInto('city').values(missing).execute()
  await seedCatalogue(db)
  await seedPlaces(db)
}
