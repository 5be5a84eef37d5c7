import type { AccountInfo, EvaluationEntry, StateCount } from '@hehe/contract'

/** Records as the service sends them: the contract's own types. Instants are milliseconds since 1970. */
export type {
  Attendance,
  BasicInfo,
  Certificate,
  ChargeMode,
  City,
  Customer,
  Dispute,
  Job,
  JobCatalog,
  JobRequest,
  JobType,
  Order,
  OrderStep,
  StateCount,
  Transaction,
} from '@hehe/contract'

/** Amounts in yuan. */
export type Account = AccountInfo

/** A received evaluation as the list shows it. */
export type Evaluation = EvaluationEntry

export interface StateCounts {
  jobCount: StateCount[]
  orderCount: StateCount[]
}
