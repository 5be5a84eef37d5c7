// Types
import type {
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
  cost?: number
  withdraw?: number
}

export interface Transaction {
  type?: TransactionType | string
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
