import { Type, type Static } from 'typebox'
import { Customer, Instant } from '../records'
import { Job } from './job'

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

/** One elite's part of a job once its deposit is paid; `price` and `deposit` in fen. */
export const Order = Type.Object({
  id: Type.Number(),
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
})
export type Order = Static<typeof Order>
