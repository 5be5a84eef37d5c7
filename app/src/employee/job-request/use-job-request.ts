import { ref } from 'vue'
import { appSettings } from '../../runtime/settings'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { acceptJobRequest } from '../../core/job-request-answer'
import { OPEN_JOB_REQUEST_STATES, type Job, type JobRequest } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import { jobCardView, type JobCardView } from '../../shared/job-card'
import { useListLoad } from '../../shared/list-load'

export interface JobRequestCardView extends JobCardView {
  request: JobRequest
}

/** The elite's open job requests: fetch, accept, and the ways on. */
export function useJobRequest(lumo: Lumo, win: AppWindow) {
  /** Null until the first reply. */
  const requests = ref<JobRequestCardView[] | null>(null)
  const telephone = appSettings().telephone

  function card(request: JobRequest): JobRequestCardView {
    const job: Partial<Job> = request.job ?? {}
    return { request, ...jobCardView(lumo, job, job.customer, lumo.getCustomerName(job.customer)) }
  }

  const list = useListLoad(lumo, win, refreshJobRequests, { events: ['job-request-accept-or-reject'] })

  function refreshJobRequests() {
    const toCustomerId = Number(lumo.getCurrentCustomerId())
    list.get('/jobRequests', { toCustomerId, stateIn: OPEN_JOB_REQUEST_STATES.join(',') }, (reply) => {
      requests.value = (reply.jobRequests ?? []).map(card)
    })
  }

  async function accept(request: JobRequest) {
    // refetched on success and after the failure dialog alike
    if (await acceptJobRequest(lumo, win, request)) refreshJobRequests()
  }

  const openDetail = (request: JobRequest) =>
    openWindow(`job-request-detail?requestId=${encodeURIComponent(String(request.id ?? ''))}`, { id: 'job-request-detail', opener: win })
  const openGuide = () => openWindow('text-order', { id: 'text-order', opener: win })
  const openWorkSettings = () => openWindow('work-settings', { id: 'work-setting', opener: win })

  function back() {
    lumo.notifyAllWindow('refresh_employee_data')
    win.close()
  }

  return { requests, list, telephone, refreshJobRequests, accept, openDetail, openGuide, openWorkSettings, back }
}
