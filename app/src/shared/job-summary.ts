import { getJobTime } from '../core/format'
import { bidText } from '../core/records'
import type { Job } from '../core/records/types'

export interface JobSummaryRow {
  label: string
  value: string
  /** The pay row is shown in orange. */
  highlight?: boolean
}

/**
 * The summary table of a job under review: its pay with the short unit, time, place and other requirements.
 * @example jobSummaryRows({ bid: 80, chargeMode: 'HD', extra: '' })[0].value // "80元/半天"
 */
export function jobSummaryRows(job: Partial<Job>): JobSummaryRow[] {
  return [
    { label: '待遇报酬:', value: bidText(job, 'short'), highlight: true },
    { label: '任务时间:', value: getJobTime(job) },
    { label: '任务地址:', value: job.location ?? '' },
    { label: '其他要求:', value: job.extra ? job.extra : '无' },
  ]
}
