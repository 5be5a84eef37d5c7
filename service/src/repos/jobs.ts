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
 * One page of a city's open jobs. Each state is read in the order of its own index and the lists are
 * merged, which costs a page per state instead of a sort of every open job of the city.
 */
export async function feedPage(db: Tx, cityId: number, states: string[], sort: FeedSort, limit: number, offset: number): Promise<JobRow[]> {
  const rows: JobRow[] = []
  for (const state of states) {
    rows.push(
      ...(await selectJobs(db)
        .where('job.city_id', '=', cityId)
        .where('job.state', '=', state)
        .orderBy(`job.${sort.column}`, sort.direction)
        .orderBy('job.id', sort.direction)
        .limit(offset + limit)
        .execute()),
    )
  }
  const sign = sort.direction === 'asc' ? 1 : -1
  rows.sort((a, b) => sign * (Number(a[sort.column]) - Number(b[sort.column]) || Number(a.id) - Number(b.id)))
  return rows.slice(offset, offset + limit)
}
