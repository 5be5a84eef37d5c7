import type { JobRequestState, JobState } from '@hehe/contract'
import type { StateLabel } from './colours'

export const JOB_STATE_LABELS: Record<JobState, StateLabel> = {
  PENDING: { label: '任务待审核', colour: 'red' },
  APPROVAL: { label: '精英接单中', colour: 'green' },
  APPROVAL_REFUSED: { label: '审核未通过', colour: 'red' },
  CANCEL: { label: '任务已取消', colour: 'red' },
  WAITING_FOR_PAID: { label: '待支付定金', colour: 'orange' },
  DEPOSIT_PAID: { label: '已支付订金', colour: 'green' },
  COMPLETED: { label: '任务已完成', colour: 'green' },
  PART_COMPLETED: { label: '任务部分完成', colour: 'green' },
}

export const JOB_REQUEST_STATE_LABELS: Record<JobRequestState, StateLabel> = {
  WAITING: { label: '待发送', colour: 'green' },
  SENT: { label: '已发送', colour: 'green' },
  ACCEPTED_BY_EMPLOYEE: { label: '待支付定金', colour: 'orange' },
  REJECTED_BY_EMPLOYEE: { label: '精英拒绝', colour: 'green' },
  EMPLOYER_CONFIRMED: { label: '雇主确认', colour: 'orange' },
  EMPLOYER_CANCELED: { label: '雇主取消', colour: 'red' },
  SYS_TIMEOUT_CANCELED: { label: '超时取消', colour: 'red' },
  SYS_REQUEST_FULL_CANCELED: { label: '由于人满而取消', colour: 'red' },
}

const lookup = <K extends string>(table: Record<K, StateLabel>, code: string | null | undefined): StateLabel | null =>
  code && Object.hasOwn(table, code) ? table[code as K] : null

/** Label and colour of a job state, or null for an unknown code. */
export const jobStateLabel = (state: string | null | undefined) => lookup(JOB_STATE_LABELS, state)

export const jobRequestStateLabel = (state: string | null | undefined) => lookup(JOB_REQUEST_STATE_LABELS, state)

/** What the screens ask the job lists for. */
export const EMPLOYER_PENDING_JOB_STATES = 'PENDING,APPROVAL,WAITING_FOR_PAID'
export const JOB_FEED_STATES = 'APPROVAL,WAITING_FOR_PAID'
/** The elite's open requests. */
export const OPEN_JOB_REQUEST_STATES = ['WAITING', 'SENT'] as const
