import type { Generated, Selectable } from 'kysely'
import type { WEEKDAY_PREFIXES } from '@hehe/contract'

/** Flags 0/1, times ms since 1970, money integer fen, coordinates BD-09. */

export interface JobCatalogTable {
  id: number
  name: string
  description: string
  sort: number
}

export interface JobTypeTable {
  id: number
  catalog_id: number
  name: string
  /** ONLINE or OFFLINE */
  state: string
  sort: number
}

export interface ChargeModeTable {
  id: Generated<number>
  job_type_id: number
  price_mode: string
  min_price: number
  max_price: number
  price_step: number
  sort: number
}

export interface JobTable {
  id: Generated<number>
  customer_id: number
  job_type_id: number
  city_id: number
  state: string
  bid_fen: number
  charge_mode: string
  start_at: number
  end_at: number
  location: string
  latitude: number | null
  longitude: number | null
  expect_people: number
  accepted_count: number
  extra: string
  refuse_reason: string | null
  /** when acceptance closed: the deposit deadline runs from here */
  waiting_since: number | null
  /** when the employer was reminded that the deposit's time runs out */
  deposit_reminded_at: number | null
  created_at: number
  updated_at: number
}

/** A job row with its type's name, as the job lists read it. */
export type JobRow = Selectable<JobTable> & { job_type_name: string }

export interface JobRequestTable {
  id: Generated<number>
  job_id: number
  to_customer_id: number
  state: string
  comment: string | null
  created_at: number
  updated_at: number
}

export interface JobOrderTable {
  id: Generated<number>
  job_id: number
  job_request_id: number
  employer_id: number
  employee_id: number
  state: string
  deposit_fen: number
  price_fen: number
  evaluate_by_employer: number
  evaluate_by_employee: number
  reminded_at: number | null
  /** given when the order is made (at start for orders made before numbers existed) */
  order_no: string | null
  /** LOCATION or CODE; the distance in metres for LOCATION */
  check_in_at: number | null
  check_in_method: string | null
  check_in_distance_m: number | null
  check_out_at: number | null
  check_out_method: string | null
  check_out_distance_m: number | null
  /** when the employer was told that nobody had checked in */
  no_show_noticed_at: number | null
  /** the state of the order's dispute (OPEN, ANSWERED, DECIDED), null without one */
  dispute_state: string | null
  created_at: number
  updated_at: number
}

/** One per order at most; pictures are JSON arrays of stored names; money in fen. */
export interface OrderDisputeTable {
  id: Generated<number>
  order_id: number
  state: string
  /** EMPLOYER or EMPLOYEE */
  opened_by: string
  reason: string
  detail: string
  pictures: string
  answer_detail: string | null
  answer_pictures: string | null
  /** 1 when the answer time passed without an answer */
  answer_missed: number
  answer_deadline: number
  decision_deposit: string | null
  decision_elite_fen: number | null
  decision_employer_fen: number | null
  decision_order: string | null
  decision_reason: string | null
  decided_by: number | null
  opened_at: number
  answered_at: number | null
  decided_at: number | null
  updated_at: number
}

/** Each state an order moved into, and when. */
export interface OrderHistoryTable {
  id: Generated<number>
  order_id: number
  state: string
  at: number
}

/** mon_am … sun_eve, one per weekly free-time flag (monAm … sunEve) */
export type FreeTimeColumn = `${(typeof WEEKDAY_PREFIXES)[number]}_${'am' | 'pm' | 'eve'}`

export type WorkConfigTable = { [K in FreeTimeColumn]: number } & {
  id: Generated<number>
  customer_id: number
  free: number
  address: string
  address_latitude: number | null
  address_longitude: number | null
  /** km; -1 is the whole city */
  job_accept_distance: number
  city_id: number | null
  updated_at: number
}

export interface CertificateTable {
  id: Generated<number>
  customer_id: number
  certify_type: string
  certify_key: string
  /** what a customer may hold one of: the type, or SKILL: plus the job type id */
  slot: string
  certify_state: string
  detail: string
  refuse_reason: string | null
  /** set by the review: when the reviewed submission came in */
  submitted_at: number | null
  reviewed_at: number | null
  created_at: number
  updated_at: number
}

export interface EvaluationTable {
  id: Generated<number>
  order_id: number
  from_customer_id: number
  to_customer_id: number
  /** 1 when the evaluated customer is the order's employer */
  to_employer: number
  score: number
  detail: string
  comment: string
  created_at: number
}

export interface PersonalShowTable {
  id: Generated<number>
  customer_id: number
  type: string
  file: string
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  customer_id: number
  phone: string
  name: string | null
  detail: string
  created_at: number
}

export interface MarketTables {
  job_catalog: JobCatalogTable
  job_type: JobTypeTable
  charge_mode: ChargeModeTable
  job: JobTable
  job_request: JobRequestTable
  job_order: JobOrderTable
  order_history: OrderHistoryTable
  order_dispute: OrderDisputeTable
  work_config: WorkConfigTable
  certificate: CertificateTable
  evaluation: EvaluationTable
  personal_show: PersonalShowTable
  feedback: FeedbackTable
}
