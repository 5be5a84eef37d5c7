import type { ChargeMode, JobCatalog, JobType } from '@hehe/contract'
import type { Db } from '../db/executor'

/** The marketplace's cities in their list order. */
export async function listCities(db: Db): Promise<{ id: number; name: string }[]> {
  const rows = await db.selectFrom('city').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return rows.map((c) => ({ id: Number(c.id), name: c.name }))
}

/** Every catalogue, with or without an online job type: the phone says so when one has none. */
export async function listCatalogs(db: Db): Promise<JobCatalog[]> {
  const rows = await db.selectFrom('job_catalog').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.name, description: r.description }))
}

/** Job types with their charge modes; `state` and `catalogId` narrow the list, `ids` picks types. */
export async function listJobTypes(db: Db, filter: { state?: string; catalogId?: number; ids?: number[] }): Promise<JobType[]> {
  let q = db
    .selectFrom('job_type')
    .innerJoin('job_catalog', 'job_catalog.id', 'job_type.catalog_id')
    .select(['job_type.id', 'job_type.name', 'job_type.state', 'job_type.catalog_id', 'job_catalog.name as catalog_name', 'job_catalog.description'])
    .orderBy('job_catalog.sort')
    .orderBy('job_type.sort')
    .orderBy('job_type.id')
  if (filter.state) q = q.where('job_type.state', '=', filter.state)
  if (filter.catalogId !== undefined) q = q.where('job_type.catalog_id', '=', filter.catalogId)
  if (filter.ids) q = filter.ids.length ? q.where('job_type.id', 'in', filter.ids) : q.where((eb) => eb.val(false))
  const types = await q.execute()
  if (!types.length) return []
  const modes = await db
    .selectFrom('charge_mode')
    .selectAll()
    .where(
      'job_type_id',
      'in',
      types.map((t) => Number(t.id)),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byType = new Map<number, ChargeMode[]>()
  for (const m of modes) {
    const list = byType.get(Number(m.job_type_id)) ?? []
    list.push({ priceMode: m.price_mode, minPrice: Number(m.min_price), maxPrice: Number(m.max_price), priceStep: Number(m.price_step) })
    byType.set(Number(m.job_type_id), list)
  }
  return types.map((t) => ({
    id: Number(t.id),
    name: t.name,
    state: t.state,
    catalogId: Number(t.catalog_id),
    catalogName: t.catalog_name,
    catalogDescription: t.description,
    chargeModes: byType.get(Number(t.id)) ?? [],
  }))
}

export async function findJobType(db: Db, id: number): Promise<JobType | undefined> {
  return (await listJobTypes(db, { ids: [id] }))[0]
}
