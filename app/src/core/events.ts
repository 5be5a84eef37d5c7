import type { JobRequestState } from '@hehe/contract'
import type { Certificate, Job, JobRequest, JobType, Order } from './records/types'

/** An event that carries nothing; it arrives as an empty detail. */
export type NoPayload = Record<string, never>

/**
 * Sent to every open window. Names are compared exactly, misspellings included. A record that arrives in an
 * event is partial: the sender may hand on only what it has.
 */
export interface BroadcastEvents {
  customer_login_success: NoPayload
  customer_logout_success: NoPayload
  city_change: { cityId: number | string; cityName: string }
  /** Map-service coordinates. */
  located: { latitude: number; longitude: number }
  'refresh-job-data': NoPayload
  refresh_employee_data: NoPayload
  'job-request-accept-or-reject': { toCustomerId: number | string; state: JobRequestState | string }
  'refresh-certify': NoPayload
  'refresh-skill-leaflets-list': NoPayload
  'refresh-skill-etiquete-list': NoPayload
  'refresh-skill-sales-list': NoPayload
  job_published: { job: Partial<Job> }
  /** After a deposit `countOfJobRequest`; after a balance payment `moneyPaid` (yuan), `payType` and `order`. */
  pay_ok: { countOfJobRequest?: number; moneyPaid?: number; payType?: 'pay-left'; order?: Partial<Order> }
  evaluation_ok: NoPayload
  /** A message pushed by the service reached the app: open lists load again. */
  push_received: { content: string }
  /** the employer cancelled a job */
  job_cancelled: { jobId: number }
  /** a dispute of the order was opened or answered from this phone */
  dispute_ok: { orderId: number }
}

export interface SkillQuizValues {
  jobTypeId: number | string
  isNotPass: boolean
  certifyId?: number | string
}

/** Sent to one window. */
export interface DirectedEvents {
  'job-request-accpeted': { request: Partial<JobRequest> }
  'show-job-request-result': { requestId: number | string }
  realNameEvent: { realNameResult: Partial<Certificate> }
  identityEvent: { identityResult: Partial<Certificate> }
  skillEvent: { skillResult: Partial<Certificate>[] }
  skillShowEvent: { name: string; description: string }
  skillLeafletsEvent: SkillQuizValues
  skillEtiquetteEvent: SkillQuizValues
  // stored picture names, null when a photo was not uploaded
  skillSalesEvent: SkillQuizValues & { frontPictureName?: string | null; reversePictureName?: string | null }
  init_job_type: { type: Partial<JobType> }
  desposit_payment_ready: { job: Partial<Job>; jobRequests: Partial<JobRequest>[]; jobRequestCount: number }
  left_payment_ready: { order: Partial<Order> }
  /** `address` is the place title followed by its street address in parentheses. */
  address_selected: { address: { latitude: string; longitude: string; address: string } }
  extra_selected: { extra: string }
  refresh: NoPayload
  'menu.opened': NoPayload
  'menu.closed': NoPayload
  swiperight: NoPayload
  swipeleft: NoPayload
  'menu:swipeleft': NoPayload
}

export type AppEvents = BroadcastEvents & DirectedEvents
export type AppEventName = keyof AppEvents
export type BroadcastEventName = keyof BroadcastEvents
export type DirectedEventName = keyof DirectedEvents

/** The payload argument: optional for events that carry nothing. */
export type PayloadArgs<P> = P extends NoPayload ? [payload?: P] : [payload: P]

export const BROADCAST_EVENTS = [
  'customer_login_success',
  'customer_logout_success',
  'city_change',
  'located',
  'refresh-job-data',
  'refresh_employee_data',
  'job-request-accept-or-reject',
  'refresh-certify',
  'refresh-skill-leaflets-list',
  'refresh-skill-etiquete-list',
  'refresh-skill-sales-list',
  'job_published',
  'pay_ok',
  'evaluation_ok',
  'push_received',
  'job_cancelled',
  'dispute_ok',
] as const satisfies readonly BroadcastEventName[]

export const DIRECTED_EVENTS = [
  'job-request-accpeted',
  'show-job-request-result',
  'realNameEvent',
  'identityEvent',
  'skillEvent',
  'skillShowEvent',
  'skillLeafletsEvent',
  'skillEtiquetteEvent',
  'skillSalesEvent',
  'init_job_type',
  'desposit_payment_ready',
  'left_payment_ready',
  'address_selected',
  'extra_selected',
  'refresh',
  'menu.opened',
  'menu.closed',
  'swiperight',
  'swipeleft',
  'menu:swipeleft',
] as const satisfies readonly DirectedEventName[]

/** `pay_ok` without `payType` is a deposit payment. */
export const isBalancePayment = (detail: BroadcastEvents['pay_ok']) => detail.payType === 'pay-left'
