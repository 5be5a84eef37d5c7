import { Type, type Static, type TSchema } from 'typebox'
import { Customer, Instant } from '../records'

export const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** A job as the employer posted it; `bid` in yuan, times as instants. */
export const Job = Type.Object({
  id: Type.Number(),
  state: Type.String(),
  jobTypeId: Type.Number(),
  jobTypeName: Type.String(),
  /** yuan per pay unit, at most two decimals */
  bid: Type.Number(),
  chargeMode: Type.String(),
  estimateStartTime: Instant,
  estimateEndTime: Instant,
  location: Type.String(),
  latitude: nullable(Type.Number()),
  longitude: nullable(Type.Number()),
  expectNumberOfPeople: Type.Number(),
  /** requests accepted so far (frozen once the job waits for its deposit) */
  acceptedCount: Type.Number(),
  extra: Type.String(),
  cityId: Type.Number(),
  customerId: Type.Number(),
  /** the employer */
  customer: Type.Optional(Customer),
  /** the operator's reason when the review refused the job */
  refuseReason: nullable(Type.String()),
  /** while the job waits for its deposit (WAITING_FOR_PAID): the instant the deposit must be paid by; else null */
  depositDeadline: nullable(Instant),
  /** fen: the reward agreed for each elite, the bid times the job's units (`agreedRewardFen`) */
  agreedReward: Type.Integer(),
  createDate: Instant,
})
export type Job = Static<typeof Job>

export const JobRequest = Type.Object({
  id: Type.Number(),
  state: Type.String(),
  jobId: Type.Number(),
  toCustomerId: Type.Number(),
  job: Type.Optional(Job),
  /** the elite */
  toCustomer: Type.Optional(Customer),
  /** the elite's reason for a rejection */
  comment: nullable(Type.String()),
  createDate: Instant,
})
export type JobRequest = Static<typeof JobRequest>

export const StateCount = Type.Object({ state: Type.String(), count: Type.Number() })
export type StateCount = Static<typeof StateCount>
