import { bidText, type Job } from '../../core/records'
import type { Lumo } from '../../core/lumo'

/** What a job's card shows. */
export interface JobCardView {
  time: string
  pay: string
  photo: string
  name: string
  jobTypeName: string
  location: string
}

/**
 * A job's card: its time, type and place and the employer's photo; the employer's name and the pay as the list
 * writes them (the pay by the job's own unit unless given).
 */
export function jobCardView(lumo: Lumo, job: Partial<Job>, employer: Job['customer'] | undefined, name: string, pay = bidText(job)): JobCardView {
  return {
    time: lumo.getJobTime(job),
    pay,
    photo: lumo.getHeaderImage(employer),
    name,
    jobTypeName: job.jobTypeName ?? '',
    location: job.location ?? '',
  }
}
