import type { Selectable } from 'kysely'
import type { Customer, Job, JobRequest } from '@hehe/contract'
import type { JobRequestTable } from '../db/tables/market'

export type JobRequestRow = Selectable<JobRequestTable>

export function rowToJobRequest(row: JobRequestRow, job?: Job, toCustomer?: Customer): JobRequest {
  return {
    id: Number(row.id),
    state: row.state,
    jobId: Number(row.job_id),
    toCustomerId: Number(row.to_customer_id),
    ...(job ? { job } : {}),
    ...(toCustomer ? { toCustomer } : {}),
    comment: row.comment,
    createDate: Number(row.created_at),
  }
}
