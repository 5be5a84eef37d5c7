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
