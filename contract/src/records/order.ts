import { Type, type Static } from 'typebox'
import { DISPUTE_DEPOSIT_OUTCOMES, DISPUTE_ORDER_OUTCOMES, DISPUTE_STATES, PAID_VIA } from '../codes'
import { Customer, Instant, oneOf } from '../records'
import { Job, nullable } from './job'

/** One state change of an order: the state it moved into and when. */
export const OrderStep = Type.Object({ state: Type.String(), at: Instant })
export type OrderStep = Static<typeof OrderStep>

/** How the employer paid an order; only the employer is told, the elite's copy has null. */
export const OrderPayments = Type.Object({
  /** the job's deposit payment (one for all its orders) */
  depositVia: nullable(Type.Enum(PAID_VIA)),
  /** the balance payment, once made */
  balanceVia: nullable(Type.Enum(PAID_VIA)),
})
export type OrderPayments = Static<typeof OrderPayments>

export const ATTENDANCE_METHODS = ['LOCATION', 'CODE'] as const
export type AttendanceMethod = (typeof ATTENDANCE_METHODS)[number]

const Method = Type.Union([Type.Literal('LOCATION'), Type.Literal('CODE'), Type.Null()])

/** When and how the elite checked in and out at the job's place; null until done. */
export const Attendance = Type.Object({
  checkInAt: Type.Union([Instant, Type.Null()]),
  checkInMethod: Method,
  checkOutAt: Type.Union([Instant, Type.Null()]),
  checkOutMethod: Method,
})
export type Attendance = Static<typeof Attendance>

/** The other side's answer; `missed` when none came in time (then `detail` is empty). */
export const DisputeAnswer = Type.Object({ detail: Type.String(), pictures: Type.Array(Type.String()), missed: Type.Boolean() })
export type DisputeAnswer = Static<typeof DisputeAnswer>

/** The operator's decision: where the held deposit went (fen) and how the order ended. */
export const DisputeDecision = Type.Object({
  deposit: oneOf(DISPUTE_DEPOSIT_OUTCOMES),
  eliteAmount: Type.Integer(),
  employerAmount: Type.Integer(),
  order: oneOf(DISPUTE_ORDER_OUTCOMES),
  reason: Type.String(),
})
export type DisputeDecision = Static<typeof DisputeDecision>

/** A party's complaint about an order, the other side's answer and the operator's decision. */
export const Dispute = Type.Object({
  id: Type.Number(),
  state: oneOf(DISPUTE_STATES),
  openedBy: Type.Union([Type.Literal('EMPLOYER'), Type.Literal('EMPLOYEE')]),
  reason: Type.String(),
  detail: Type.String(),
  /** stored picture names */
  pictures: Type.Array(Type.String()),
  answer: nullable(DisputeAnswer),
  decision: nullable(DisputeDecision),
  openedAt: Instant,
  /** until when the other side may answer */
  answerDeadline: Instant,
  answeredAt: nullable(Instant),
  decidedAt: nullable(Instant),
})
export type Dispute = Static<typeof Dispute>

/** One elite's part of a job once its deposit is paid; `price` and `deposit` in fen. */
export const Order = Type.Object({
  id: Type.Number(),
  /** the order's number: the date it was made in the marketplace's time zone and a zero-padded sequence, "20261225000042" */
  orderNo: Type.String(),
  /** every state the order moved into, oldest first, from DEPOSIT_PAID on */
  history: Type.Array(OrderStep),
  state: Type.String(),
  /** fen: deposit plus the balance once all is paid, else 0 */
  price: Type.Integer(),
  /** fen */
  deposit: Type.Integer(),
  jobId: Type.Number(),
  job: Job,
  employee: Customer,
  employer: Customer,
  /** the elite has evaluated the employer */
  evaluateByEmployee: Type.Boolean(),
  /** the employer has evaluated the elite */
  evaluateByEmployer: Type.Boolean(),
  createDate: Instant,
  attendance: Attendance,
  /** when the employer was told that the elite had not checked in 30 minutes after the start */
  noShowAt: nullable(Instant),
  /** the order's dispute, once one is opened */
  dispute: nullable(Dispute),
  /** until when a party may open a dispute (the job's end and the installation's hours), while the order runs */
  disputeUntil: Instant,
  payments: nullable(OrderPayments),
})
export type Order = Static<typeof Order>
