import { openWindow, type AppWindow } from '../runtime/windows'
import { sendEvent } from './use'
import type { JobType } from './records/types'

/** Window ids of the posting flow begin with this; the review-wait screen closes them all once a job is published. */
export const POSTING_FLOW_ID = 'job-prepublish-'

export const JOB_FORM_WINDOW = `${POSTING_FLOW_ID}enter-basic-info`

/**
 * Opens the job form for a job type and hands the type record over once the form's page has loaded.
 * Resolves with the form's window, or null when it could not be opened.
 * @example await openJobForm(win, type) // the form receives init_job_type with { type }
 */
export async function openJobForm(opener: AppWindow, type: JobType): Promise<AppWindow | null> {
  const form = openWindow(`post-job-basic-info?typeId=${encodeURIComponent(String(type.id ?? ''))}`, {
    id: JOB_FORM_WINDOW,
    opener,
  })
  if (!form) return null
  await form.waitLoaded()
  sendEvent(form, 'init_job_type', { type })
  return form
}
