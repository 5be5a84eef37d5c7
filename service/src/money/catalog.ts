import type { Trx } from '../db/executor'

/** The catalogue name a job's money is listed under in the wallet. */
export async function catalogNameOfJob(trx: Trx, jobId: number): Promise<string | null> {
  const row = await trx
    .selectFrom('job')
    .innerJoin('job_type', 'job_type.id', 'job.job_type_id')
    .innerJoin('job_catalog', 'job_catalog.id', 'job_type.catalog_id')
    .select('job_catalog.name')
    .where('job.id', '=', jobId)
    .executeTakeFirst()
  return row?.name ?? null
}

export async function jobOfOrder(trx: Trx, orderId: number): Promise<number | null> {
  const row = await trx.selectFrom('job_order').select('job_id').where('id', '=', orderId).executeTakeFirst()
  return row ? Number(row.job_id) : null
}
