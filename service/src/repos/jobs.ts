import type { Tx } from '../market/machine'
import type { JobRow } from '../mappers/job'

/** Jobs with their type's name. */
export const selectJobs = (db: Tx) =>
  db.selectFrom('job').innerJoin('job_type', 'job_type.id', 'job.job_type_id').selectAll('job').select('job_type.name as job_type_name')

export async function findJob(db: Tx, id: number): Promise<JobRow | undefined> {
  return selectJobs(db).where('job.id', '=', id).executeTakeFirst()
}

export async function jobsByIds(db: Tx, ids: Iterable<number>): Promise<Map<number, JobRow>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await selectJobs(db).where('job.id', 'in', unique).execute()
  return new Map(rows.map((r) => [Number(r.id), r]))
}

type FeedSort = { column: 'start_at' | 'created_at'; direction: 'asc' | 'desc' }

/**
 * One page of a city's open jobs. Each state's keys (time and id) are read from its index up to the
 * page's end and merged; only the page's own jobs are then fetched whole.
 */
export async function feedPage(db: Tx, cityId: number, states: string[], sort: FeedSort, limit: number, offset: number): Promise<JobRow[]> {
  const keys: { id: number; at: number }[] = []
  for (const state of states) {
    const rows = await db
      .selectFrom('job')
      .select(['job.id', `job.${sort.column} as at`])
      .where('job.city_id', '=', cityId)
      .where('job.state', '=', state)
      .orderBy(`job.${sort.column}`, sort.direction)
      .orderBy('job.id', sort.direction)
      // one state alone is paged by the database itself
      .limit(states.length === 1 ? limit : offset + limit)
      .offset(states.length === 1 ? offset : 0)
      .execute()
    for (const r of rows) keys.push({ id: Number(r.id), at: Number(r.at) })
  }
  const sign = sort.direction === 'asc' ? 1 : -1
  keys.sort((a, b) => sign * (a.at - b.at || a.id - b.id))
  const page = states.length === 1 ? keys : keys.slice(offset, offset + limit)
  const rows = await jobsByIds(db, page.map((k) => k.id))
  return page.map((k) => rows.get(k.id)).filter((r): r is JobRow => r !== undefined)
}
