import { openWindow, type AppWindow } from '../../runtime/windows'
import { getJobTime } from '../../core/format'
import { bidText, type Job } from '../../core/records'

export interface JobRenderRow {
  label: string
  value: string
  /** The pay is shown in orange. */
  highlight?: boolean
}

/** The four rows of the job table, missing values as empty texts. */
export function jobRenderRows(job: Job): JobRenderRow[] {
  return [
    { label: '待遇报酬:', value: bidText(job), highlight: true },
    { label: '任务时间:', value: getJobTime(job) },
    { label: '任务地址:', value: job.location ?? '' },
    { label: '其他要求:', value: job.extra ?? '' },
  ]
}

/** The evaluations this employer received. */
export function openEmployerEvaluations(opener: AppWindow, employerId: number | string | undefined): void {
  if (employerId === undefined || employerId === null || employerId === '') return
  openWindow(`evaluation-list?isEmployer=true&toCustomerId=${encodeURIComponent(String(employerId))}`, {
    id: 'evaluation-list',
    opener,
  })
}
