// Types
import type {
  EntryKind,
  PaidVia,
  AttendanceMethod,
  CertifyState,
  CertifyType,
  Customer,
  JobRequestState,
  JobState,
  OrderState,
  PayUnit,
  TransactionType,
} from '@hehe/contract'

export type { BasicInfo, City, Customer } from '@hehe/contract'

/**
 * Records as the screens read them; every field is optional unless a screen says otherwise.
 * Instants are milliseconds since 1970.
 */
export interface Job {
  id?: number
  state?: JobState | string
  jobTypeId?: number
  jobTypeName?: string
  /** yuan */
  bid?: number
  chargeMode?: PayUnit | string
  estimateStartTime?: number
  estimateEndTime?: number
  location?: string
  latitude?: number | string | null
  longitude?: number | string | null
  expectNumberOfPeople?: number
  extra?: string
  cityId?: number
  customerId?: number
  customer?: Customer
  /** while the deposit is due: the instant it must be paid by */
  depositDeadline?: number | null
  /** fen: the reward agreed for each elite */
  agreedReward?: number
  /** requests accepted so far (frozen once the job waits for its deposit) */
  acceptedCount?: number
  /** the operator's reason when the review refused the job */
  refuseReason?: string | null
}

/** A step of an order's history. */
export interface OrderStep {
  state: string
  at: number
}

export interface JobRequest {
  id?: number
  state?: JobRequestState | string
  job?: Job
  toCustomer?: Customer
}

export interface Order {
  id?: number
  state?: OrderState | string
  /** fen */
  price?: number
  /** fen */
  deposit?: number
  job?: Job
  employee?: Customer
  employer?: Customer
  evaluateByEmployee?: boolean
  evaluateByEmployer?: boolean
  orderNo?: string
  history?: OrderStep[]
  /** how the employer paid; the employer's copy only */
  payments?: { depositVia?: PaidVia | null; balanceVia?: PaidVia | null } | null
  /** when and how the elite checked in and out; nulls until done */
  attendance?: Attendance
  /** when the employer was told that the elite had not checked in */
  noShowAt?: number | null
  /** the order's dispute, once one is opened */
  dispute?: Dispute | null
  /** until when a dispute may be opened */
  disputeUntil?: number
}

export interface Dispute {
  id: number
  state: 'OPEN' | 'ANSWERED' | 'DECIDED' | string
  openedBy: 'EMPLOYER' | 'EMPLOYEE' | string
  reason: string
  detail: string
  pictures: string[]
  /** `missed` when no answer came in time */
  answer: { detail: string; pictures: string[]; missed: boolean } | null
  /** amounts in fen */
  decision: { deposit: string; eliteAmount: number; employerAmount: number; order: string; reason: string } | null
  openedAt: number
  answerDeadline: number
  answeredAt: number | null
  decidedAt: number | null
}

export interface Attendance {
  checkInAt: number | null
  checkInMethod: AttendanceMethod | string | null
  checkOutAt: number | null
  checkOutMethod: AttendanceMethod | string | null
}

export interface Certificate {
  id?: number
  certifyType?: CertifyType | string
  certifyKey?: string
  certifyState?: CertifyState | string
  /** JSON text of the kind's document */
  detail?: string
}

/** Amounts in yuan. */
export interface Account {
  id?: number
  balance?: number
  income?: number
  /** what the channel paid into the balance for the customer's own payments */
  topUp?: number
  cost?: number
  withdraw?: number
}

export interface Transaction {
  id?: number
  type?: TransactionType | string
  kind?: EntryKind | string
  /** +1 money in, −1 money out */
  sign?: number
  /** a refused withdrawal's reason */
  comment?: string | null
  amount?: number
  createDate?: number
  detail?: string
  jobCatalogName?: string
  status?: string
}

/** `fromCustomeRealPhoto` and `fromCustomeGender` are spelt so on the wire. */
export interface Evaluation {
  comment?: string
  createDate?: number
  fromCustomerId?: number
  fromCustomerLastName?: string
  fromCustomerShowName?: string
  fromCustomeRealPhoto?: string
  fromCustomeGender?: string
}

export interface StateCount {
  state: string
  count: number
}

export interface StateCounts {
  jobCount?: StateCount[]
  orderCount?: StateCount[]
}

export interface JobCatalog {
  id?: number
  name?: string
  description?: string
}

/** Prices in fen. */
export interface ChargeMode {
  priceMode?: PayUnit | string
  minPrice?: number
  maxPrice?: number
  priceStep?: number
}

export interface JobType {
  id?: number
  name?: string
  catalogId?: number
  catalogName?: string
  catalogDescription?: string
  chargeModes?: ChargeMode[]
}
