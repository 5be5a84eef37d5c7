// Vue
import { ref } from 'vue'
// Runtime
import { allWindows, type AppWindow } from '../../runtime/windows'
// Core
import { useEvent } from '../../core/use'
import { POSTING_FLOW_ID } from '../../core/posting'
import type { Job } from '../../core/records/types'

/** Hides and closes every open window of the posting flow; windows of other flows stay. */
export function closePostingFlow(): void {
  for (const win of allWindows()) {
    if (!win.id.includes(POSTING_FLOW_ID)) continue
    win.hide()
    win.close()
  }
}

/** The review wait: shows the job that was just published and closes the posting windows under it. */
export function useWaitingInfo(win: AppWindow) {
  /** Null until `job_published` brings the job; nothing is fetched. */
  const job = ref<Job | null>(null)

  useEvent(
    'job_published',
    ({ job: published }) => {
      job.value = published ?? null
      closePostingFlow()
    },
    win,
  )

  return { job }
}
