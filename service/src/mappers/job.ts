import { agreedRewardFen, DEPOSIT_MINUTES, type Customer, type Job } from '@hehe/contract'
import type { JobRow } from '../db/tables/market'
import { yuanNumber } from '@hehe/contract/money'

export type { JobRow }

const numberOrNull = (v: number | null) => (v === null ? null : Number(v))

export function rowToJob(row: JobRow, customer?: Customer): Job {
  return {
    id: Number(row.id),
    state: row.state,
    jobTypeId: Number(row.job_type_id),
    jobTypeName: row.job_type_name,
    bid: yuanNumber(Number(row.bid_fen)),
    chargeMode: row.charge_mode,
    estimateStartTime: Number(row.start_at),
    estimateEndTime: Number(row.end_at),
    location: row.location,
    latitude: numberOrNull(row.latitude),
    longitude: numberOrNull(row.longitude),
    expectNumberOfPeople: Number(row.expect_people),
    acceptedCount: Number(row.accepted_count),
    extra: row.extra,
    cityId: Number(row.city_id),
    customerId: Number(row.customer_id),
    ...(customer ? { customer } : {}),
    refuseReason: row.refuse_reason,
    depositDeadline: row.state === 'WAITING_FOR_PAID' && row.waiting_since !== null ? Number(row.waiting_since) + DEPOSIT_MINUTES * 60_000 : null,
    agreedReward: agreedRewardFen(Number(row.bid_fen), row.charge_mode, Number(row.start_at), Number(row.end_at)),
    createDate: Number(row.created_at),
  }
}
