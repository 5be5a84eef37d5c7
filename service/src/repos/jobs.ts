import type { JobRow } from '../db/tables/market'
import type { Db } from '../db/executor'

/** Jobs with their type's name. */
export const selectJobs = (db: Db) =>
  db.selectFrom('job').innerJoin('job_type', 'job_type.id', 'job.job_type_id').selectAll('job').select('job_type.name as job_type_name')

export async function findJob(db: Db, id: number): Promise<JobRow | undefined> {
  return selectJobs(db).where('job.id', '=', id).executeTakeFirst()
}

export async function jobsByIds(db: Db, ids: Iterable<number>): Promise<Map<number, JobRow>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await selectJobs(db).where('job.id', 'in', unique).execute()
  return new Map(rows.map((r) => [Number(r.id), r]))
}

type FeedSort = { column: 'start_at' | 'created_at'; direction: 'asc' | 'desc' }

/**
 * One page of a city's open jobs. The states' keys (time and id) are merged in the database, each read
 * in its index's order, so that a page costs a walk over the index entries before it; only the page's
 * own jobs are then fetched whole.
 */
export async function feedPage(db: Db, cityId: number, states: string[], sort: FeedSort, limit: number, offset: number): Promise<JobRow[]> {
  const keysOf = (state: string) =>
    db
      .selectFrom('job')
      .select(['job.id as id', `job.${sort.column} as at`])
      .where('job.city_id', '=', cityId)
      .where('job.state', '=', state)
  let keys = keysOf(states[0]!)
  for (const state of states.slice(1)) keys = keys.unionAll(keysOf(state))
  const page = await keys.orderBy('at', sort.direction).orderBy('id', sort.direction).limit(limit).offset(offset).execute()
  const rows = await jobsByIds(
    db,
    page.map((k) => Number(k.id)),
  )
  return page.map((k) => rows.get(Number(k.id))).filter((r): r is JobRow => r !== undefined)
}
