import type { Job, JobRequest, Order, OrderStep, PaidVia } from '@hehe/contract'
import type { JobRow } from '../mappers/job'
import { rowToJob } from '../mappers/job'
import { rowToJobRequest, type JobRequestRow } from '../mappers/job-request'
import { rowToOrder, type OrderRow } from '../mappers/order'
import { partyCustomer } from '../mappers/party'
import { partiesByIds } from '../repos/parties'
import { jobsByIds } from '../repos/jobs'
import { disputesOf } from './disputes'
import type { Db } from '../db/executor'

/** Jobs with their employer, as `viewerId` may see them (null: signed out). */
export async function jobViews(db: Db, rows: JobRow[], viewerId: number | null): Promise<Job[]> {
  const employers = await partiesByIds(
    db,
    rows.map((r) => Number(r.customer_id)),
  )
  return rows.map((r) => {
    const employer = employers.get(Number(r.customer_id))
    return rowToJob(r, employer && partyCustomer(employer, { fullPhone: viewerId === Number(r.customer_id) }))
  })
}

/** Requests with their job, its employer and the elite; phones masked but for the viewer's own. */
export async function requestViews(db: Db, rows: JobRequestRow[], viewerId: number): Promise<JobRequest[]> {
  const jobs = await jobsByIds(
    db,
    rows.map((r) => Number(r.job_id)),
  )
  const people = await partiesByIds(db, [...rows.map((r) => Number(r.to_customer_id)), ...[...jobs.values()].map((j) => Number(j.customer_id))])
  const view = (id: number) => {
    const row = people.get(id)
    return row && partyCustomer(row, { fullPhone: viewerId === id })
  }
  return rows.map((r) => {
    const job = jobs.get(Number(r.job_id))
    return rowToJobRequest(r, job && rowToJob(job, view(Number(job.customer_id))), view(Number(r.to_customer_id)))
  })
}

const paidVia = (t: { balance_part: number; channel_part: number }): PaidVia => {
  const balance = Number(t.balance_part) > 0
  const channel = Number(t.channel_part) > 0
  return balance && channel ? 'BOTH' : channel ? 'CHANNEL' : 'BALANCE'
}

/** Each order's steps, oldest first. */
export async function historiesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderStep[]>> {
  const steps = new Map<number, OrderStep[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return steps
  const rows = await db
    .selectFrom('order_history')
    .select(['order_id', 'state', 'at'])
    .where('order_id', 'in', orderIds)
    .orderBy('at')
    .orderBy('id')
    .execute()
  for (const r of rows) steps.get(Number(r.order_id))?.push({ state: r.state, at: Number(r.at) })
  return steps
}

/** How the employer paid the deposits of these jobs and the balances of these orders. */
async function settledPayments(db: Db, jobIds: number[], orderIds: number[]) {
  const deposits = new Map<number, PaidVia>()
  const balances = new Map<number, PaidVia>()
  if (!jobIds.length && !orderIds.length) return { deposits, balances }
  const rows = await db
    .selectFrom('money_transaction')
    .select(['type', 'job_id', 'order_id', 'balance_part', 'channel_part'])
    .where('status', '=', 'COMPLETED')
    .where((eb) =>
      eb.or([
        eb.and([eb('type', '=', 'PAY_DEPOSIT'), eb('job_id', 'in', jobIds.length ? jobIds : [-1])]),
        eb.and([eb('type', '=', 'PAY'), eb('order_id', 'in', orderIds.length ? orderIds : [-1])]),
      ]),
    )
    .execute()
  for (const r of rows) {
    if (r.type === 'PAY_DEPOSIT') deposits.set(Number(r.job_id), paidVia(r))
    else balances.set(Number(r.order_id), paidVia(r))
  }
  return { deposits, balances }
}

/**
 * Orders with their job, both parties and their history; the deposit is paid, so both numbers are shown in full.
 * How the employer paid goes to the employer only.
 */
export async function orderViews(db: Db, rows: OrderRow[], viewerId: number, rules: { disputeOpenHours: number }): Promise<Order[]> {
  const jobs = await jobsByIds(
    db,
    rows.map((r) => Number(r.job_id)),
  )
  const people = await partiesByIds(
    db,
    rows.flatMap((r) => [Number(r.employer_id), Number(r.employee_id)]),
  )
  const view = (id: number) => partyCustomer(people.get(id)!, { fullPhone: true })
  const ids = rows.map((r) => Number(r.id))
  const histories = await historiesOf(db, ids)
  const disputes = await disputesOf(db, ids)
  const own = rows.filter((r) => Number(r.employer_id) === viewerId)
  const paid = await settledPayments(
    db,
    [...new Set(own.map((r) => Number(r.job_id)))],
    own.map((r) => Number(r.id)),
  )
  return rows.map((r) => {
    const job = jobs.get(Number(r.job_id))!
    return rowToOrder(r, rowToJob(job, view(Number(r.employer_id))), view(Number(r.employer_id)), view(Number(r.employee_id)), {
      history: histories.get(Number(r.id)) ?? [],
      dispute: disputes.get(Number(r.id)) ?? null,
      disputeUntil: Number(job.end_at) + rules.disputeOpenHours * 3_600_000,
      payments:
        Number(r.employer_id) === viewerId
          ? { depositVia: paid.deposits.get(Number(r.job_id)) ?? null, balanceVia: paid.balances.get(Number(r.id)) ?? null }
          : null,
    })
  })
}
