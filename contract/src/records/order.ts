import { Type, type Static } from 'typebox'
import { Customer, Instant } from '../records'
import { Job } from './job'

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
})
export type Order = Static<typeof Order>
