import type { CertifyState, DisputeState, JobRequestState, JobState, OrderState } from '@hehe/contract'

/** Who may fire a transition. */
export type Actor = 'customer' | 'employer' | 'elite' | 'operator' | 'system'

/** One move of a state machine; `at` says when the system fires a timed one. */
export interface Transition<S extends string = string> {
  name: string
  from: readonly S[]
  to: S
  actor: Actor
  at?: string
}

const OPEN_REQUEST: JobRequestState[] = ['WAITING', 'SENT']
const RUNNING_ORDER: OrderState[] = ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT']

/** Jobs are created PENDING by their employer. */
export const JOB_TRANSITIONS: readonly Transition<JobState>[] = [
  { name: 'approve', from: ['PENDING'], to: 'APPROVAL', actor: 'operator' },
  { name: 'refuse', from: ['PENDING'], to: 'APPROVAL_REFUSED', actor: 'operator' },
  { name: 'expireUnreviewed', from: ['PENDING'], to: 'CANCEL', actor: 'system', at: 'the start time' },
  { name: 'fill', from: ['APPROVAL'], to: 'WAITING_FOR_PAID', actor: 'system' },
  { name: 'closeAcceptance', from: ['APPROVAL'], to: 'WAITING_FOR_PAID', actor: 'operator' },
  {
    name: 'closeBeforeStart',
    from: ['APPROVAL'],
    to: 'WAITING_FOR_PAID',
    actor: 'system',
    at: 'acceptanceCloseMinutes before the start, some accepted',
  },
  { name: 'lapse', from: ['APPROVAL'], to: 'CANCEL', actor: 'system', at: 'acceptanceCloseMinutes before the start, none accepted' },
  { name: 'payDeposit', from: ['WAITING_FOR_PAID'], to: 'DEPOSIT_PAID', actor: 'system' },
  { name: 'depositTimeout', from: ['WAITING_FOR_PAID'], to: 'CANCEL', actor: 'system', at: '45 minutes after acceptance closed' },
  { name: 'cancel', from: ['PENDING', 'APPROVAL', 'WAITING_FOR_PAID'], to: 'CANCEL', actor: 'operator' },
  { name: 'cancelByEmployer', from: ['PENDING', 'APPROVAL', 'WAITING_FOR_PAID'], to: 'CANCEL', actor: 'employer' },
  { name: 'complete', from: ['DEPOSIT_PAID'], to: 'COMPLETED', actor: 'system' },
  { name: 'completePartly', from: ['DEPOSIT_PAID'], to: 'PART_COMPLETED', actor: 'system' },
]

/** Requests are created SENT, by matching or by the operator's hand. */
export const JOB_REQUEST_TRANSITIONS: readonly Transition<JobRequestState>[] = [
  { name: 'accept', from: OPEN_REQUEST, to: 'ACCEPTED_BY_EMPLOYEE', actor: 'elite' },
  { name: 'reject', from: OPEN_REQUEST, to: 'REJECTED_BY_EMPLOYEE', actor: 'elite' },
  { name: 'cancelAsFull', from: OPEN_REQUEST, to: 'SYS_REQUEST_FULL_CANCELED', actor: 'system' },
  { name: 'closeUnanswered', from: OPEN_REQUEST, to: 'SYS_TIMEOUT_CANCELED', actor: 'system', at: 'acceptance closes' },
  { name: 'depositTimeout', from: ['ACCEPTED_BY_EMPLOYEE'], to: 'SYS_TIMEOUT_CANCELED', actor: 'system', at: '45 minutes after acceptance closed' },
  { name: 'confirm', from: ['ACCEPTED_BY_EMPLOYEE'], to: 'EMPLOYER_CONFIRMED', actor: 'system' },
  { name: 'cancelWithJob', from: [...OPEN_REQUEST, 'ACCEPTED_BY_EMPLOYEE'], to: 'EMPLOYER_CANCELED', actor: 'operator' },
  { name: 'cancelByEmployer', from: [...OPEN_REQUEST, 'ACCEPTED_BY_EMPLOYEE'], to: 'EMPLOYER_CANCELED', actor: 'employer' },
]

/** Orders are created DEPOSIT_PAID when the deposit settles. */
export const ORDER_TRANSITIONS: readonly Transition<OrderState>[] = [
  { name: 'start', from: ['DEPOSIT_PAID'], to: 'IN_PROGRESS', actor: 'operator' },
  { name: 'startOnTime', from: ['DEPOSIT_PAID'], to: 'IN_PROGRESS', actor: 'system', at: 'the job start' },
  { name: 'finish', from: ['IN_PROGRESS'], to: 'WAITING_FOR_PAY_LEFT', actor: 'operator' },
  { name: 'finishOnTime', from: ['IN_PROGRESS'], to: 'WAITING_FOR_PAY_LEFT', actor: 'system', at: 'the job end' },
  { name: 'payBalance', from: RUNNING_ORDER, to: 'ALL_PAID', actor: 'system' },
  { name: 'complete', from: ['ALL_PAID'], to: 'COMPLETED', actor: 'system' },
  // a dispute's decision settles the held deposit and ends the order either way
  { name: 'decideFinish', from: RUNNING_ORDER, to: 'ALL_PAID', actor: 'operator' },
  { name: 'decideCancel', from: RUNNING_ORDER, to: 'CANCELED', actor: 'operator' },
]

/** Disputes are created OPEN by a party of their order. */
export const DISPUTE_TRANSITIONS: readonly Transition<DisputeState>[] = [
  { name: 'answer', from: ['OPEN'], to: 'ANSWERED', actor: 'customer' },
  { name: 'answerMissed', from: ['OPEN'], to: 'ANSWERED', actor: 'system', at: 'disputeAnswerHours after it was opened' },
  { name: 'decide', from: ['OPEN', 'ANSWERED'], to: 'DECIDED', actor: 'operator' },
]

/** Certificates are created WAIT by their customer. */
export const CERTIFICATE_TRANSITIONS: readonly Transition<CertifyState>[] = [
  { name: 'approve', from: ['WAIT'], to: 'AUTH', actor: 'operator' },
  { name: 'refuse', from: ['WAIT'], to: 'UNAUTH', actor: 'operator' },
  { name: 'resubmit', from: ['UNAUTH'], to: 'WAIT', actor: 'customer' },
]

export const OPEN_REQUEST_STATES: readonly JobRequestState[] = OPEN_REQUEST
export const RUNNING_ORDER_STATES: readonly OrderState[] = RUNNING_ORDER
/** A dispute in these states holds the order's timed money steps. */
export const UNDECIDED_DISPUTE_STATES: readonly DisputeState[] = ['OPEN', 'ANSWERED']
export const isDisputeUndecided = (state: string | null) => state !== null && (UNDECIDED_DISPUTE_STATES as readonly string[]).includes(state)
