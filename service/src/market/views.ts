import type { Job, JobRequest, Order } from '@hehe/contract'
import type { Tx } from './machine'
import type { JobRow } from '../mappers/job'
import { rowToJob } from '../mappers/job'
import { rowToJobRequest, type JobRequestRow } from '../mappers/job-request'
import { rowToOrder, type OrderRow } from '../mappers/order'
import { partyCustomer } from '../mappers/party'
import { customersByIds } from '../repos/parties'
import { jobsByIds } from '../repos/jobs'

/** Jobs with their employer, as `viewerId` may see them (null: signed out). */
export async function jobViews(db: Tx, rows: JobRow[], viewerId: number | null): Promise<Job[]> {
  const employers = await customersByIds(db, rows.map((r) => Number(r.customer_id)))
  return rows.map((r) => {
    const employer = employers.get(Number(r.customer_id))
    return rowToJob(r, employer && partyCustomer(employer, { fullPhone: viewerId === Number(r.customer_id) }))
  })
}

/** Requests with their job, its employer and the elite; phones masked but for the viewer's own. */
export async function requestViews(db: Tx, rows: JobRequestRow[], viewerId: number): Promise<JobRequest[]> {
  const jobs = await jobsByIds(db, rows.map((r) => Number(r.job_id)))
  const people = await customersByIds(db, [
    ...rows.map((r) => Number(r.to_customer_id)),
    ...[...jobs.values()].map((j) => Number(j.customer_id)),
  ])
  const view = (id: number) => {
    const row = people.get(id)
    return row && partyCustomer(row, { fullPhone: viewerId === id })
  }
  return rows.map((r) => {
    const job = jobs.get(Number(r.job_id))
    return rowToJobRequest(r, job && rowToJob(job, view(Number(job.customer_id))), view(Number(r.to_customer_id)))
  })
}

/** Orders with their job and both parties; the deposit is paid, so both numbers are shown in full. */
export async function orderViews(db: Tx, rows: OrderRow[]): Promise<Order[]> {
  const jobs = await jobsByIds(db, rows.map((r) => Number(r.job_id)))
  const people = await customersByIds(db, rows.flatMap((r) => [Number(r.employer_id), Number(r.employee_id)]))
  const view = (id: number) => partyCustomer(people.get(id)!, { fullPhone: true })
  return rows.map((r) => rowToOrder(r, rowToJob(jobs.get(Number(r.job_id))!, view(Number(r.employer_id))), view(Number(r.employer_id)), view(Number(r.employee_id))))
}
