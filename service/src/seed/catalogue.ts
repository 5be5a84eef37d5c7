/*
 * Holds the marketplace's starting catalogues, job types and price ranges, and inserts those the
 * database lacks. The seeding reads the existing ids once, then walks the list, adding a missing
 * catalogue before its types and a missing type before its charge modes. Ids decide what is
 * missing, so an edit to an entry already in the database has no effect there. Positions in the
 * lists become the stored sort values, and prices turn from yuan into fen on the way in.
 */
import type { Db } from '../db/database'

interface Mode {
  mode: 'D' | 'M' | 'H' | 'HD' | 'E'
  /** yuan */
  min: number
  max: number
  /**
   * In each entry below, the range is a whole number of steps: 100 to 300 by 10 makes 20. Keep to
   * that when adding one, so that max can be reached from min.
   */
  step: number
}
interface TypeSeed {
  /**
   * Unique across all catalogues, not just within one, because the seeding looks types up in a
   * single set of ids.
   */
  id: number
  name: string
  /**
   * Written at the first insert only; a type opened later in the database is not set back by
   * another run.
   */
  state: 'ONLINE' | 'OFFLINE'
  modes: Mode[]
}
interface CatalogSeed {
  id: number
  name: string
  description: string
  types: TypeSeed[]
}

/**
 * Catalogues and job types of the marketplace; the skill screens know 市场推广, 活动礼仪 and 活动促销 by name.
 * The others start offline: nobody can prove their skill on the phone, so the operator opens one after granting it.
 */
export const CATALOGUE: CatalogSeed[] = [
  {
    id: 1,
    name: '市场推广',
    description: '地推拉新、传单派发、扫码推广',
    types: [
      {
        id: 1,
        name: '市场推广',
        state: 'ONLINE',
        modes: [
          { mode: 'D', min: 100, max: 300, step: 10 },
          { mode: 'HD', min: 60, max: 160, step: 5 },
          { mode: 'H', min: 20, max: 50, step: 1 },
        ],
      },
      {
        id: 2,
        name: '问卷调查',
        state: 'OFFLINE',
        modes: [
          { mode: 'H', min: 20, max: 40, step: 1 },
          { mode: 'E', min: 2, max: 20, step: 1 },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '活动礼仪',
    description: '迎宾接待、会展礼仪、颁奖典礼',
    types: [
      {
        id: 3,
        name: '活动礼仪',
        state: 'ONLINE',
        modes: [
          { mode: 'D', min: 200, max: 800, step: 20 },
          { mode: 'HD', min: 120, max: 400, step: 10 },
        ],
      },
    ],
  },
  {
    id: 3,
    name: '活动促销',
    description: '商超促销、新品推介、试吃试饮',
    types: [
      {
        id: 4,
        name: '活动促销',
        state: 'ONLINE',
        modes: [
          { mode: 'D', min: 150, max: 400, step: 10 },
          { mode: 'H', min: 20, max: 60, step: 1 },
        ],
      },
      { id: 5, name: '路演助理', state: 'OFFLINE', modes: [{ mode: 'D', min: 150, max: 350, step: 10 }] },
    ],
  },
  {
    id: 4,
    name: '展会服务',
    description: '展台布置、观众引导、资料发放',
    types: [
      {
        id: 6,
        name: '展会协助',
        state: 'OFFLINE',
        modes: [
          { mode: 'D', min: 150, max: 350, step: 10 },
          { mode: 'HD', min: 80, max: 200, step: 5 },
        ],
      },
    ],
  },
  {
    id: 5,
    name: '餐饮服务',
    description: '宴会服务、传菜收银、后厨帮工',
    types: [
      {
        id: 7,
        name: '宴会服务',
        state: 'OFFLINE',
        modes: [
          { mode: 'H', min: 20, max: 45, step: 1 },
          { mode: 'HD', min: 80, max: 180, step: 5 },
        ],
      },
    ],
  },
  {
    id: 6,
    name: '家教辅导',
    description: '中小学课业辅导、兴趣陪练',
    types: [
      {
        id: 8,
        name: '家教辅导',
        state: 'OFFLINE',
        modes: [
          { mode: 'H', min: 50, max: 200, step: 5 },
          { mode: 'M', min: 1500, max: 6000, step: 100 },
        ],
      },
    ],
  },
  {
    id: 7,
    name: '摄影摄像',
    description: '活动跟拍、短视频拍摄',
    types: [{ id: 9, name: '活动跟拍', state: 'OFFLINE', modes: [{ mode: 'HD', min: 200, max: 600, step: 20 }] }],
  },
]

/**
 * Exact for whole yuan, such as 60 to 6000. A fraction may not give a whole number: 1.1 * 100 is
 * 110.00000000000001 in floating point.
 */
const fen = (yuan: number) => yuan * 100

/** Inserts what is missing of the catalogue; running it again changes nothing. */
export async function seedCatalogue(db: Db): Promise<void> {
  // Converted to numbers because a Set matches strictly: an id read as the string "3" would not
  // equal 3, and the row would be inserted again.
  const catalogs = new Set((await db.selectFrom('job_catalog').select('id').execute()).map((r) => Number(r.id)))
  const types = new Set((await db.selectFrom('job_type').select('id').execute()).map((r) => Number(r.id)))
  for (const [sort, c] of CATALOGUE.entries()) {
    // A catalogue that exists is not skipped as a whole; its types are still checked, so one newly
    // added to it gets in.
    if (!catalogs.has(c.id)) await db.insertInto('job_catalog').values({ id: c.id, name: c.name, description: c.description, sort }).execute()
    for (const [typeSort, t] of c.types.entries()) {
      // This passes over the charge modes as well, so new price ranges for an existing type are
      // not applied.
      if (types.has(t.id)) continue
      await db.insertInto('job_type').values({ id: t.id, catalog_id: c.id, name: t.name, state: t.state, sort: typeSort }).execute()
      // For type 1, the first mode is stored as 10000 to 30000 fen in steps of 1000 with sort 0,
      // and the next gets sort 1.
      await db
        .insertInto('charge_mode')
        .values(
          t.modes.map((m, i) => ({
            job_type_id: t.id,
            price_mode: m.mode,
            min_price: fen(m.min),
            max_price: fen(m.max),
            price_step: fen(m.step),
            sort: i,
          })),
        )
        .execute()
    }
  }
}
