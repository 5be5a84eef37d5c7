import { ref } from 'vue'
import { appSettings } from '../../runtime/settings'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { acceptJobRequest } from '../../core/job-request-answer'
import { bidText, OPEN_JOB_REQUEST_STATES, type Job, type JobRequest } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import { useListLoad } from '../../shared/list-load'

export interface JobRequestCardView {
  request: JobRequest
  time: string
  pay: string
  photo: string
  name: string
  jobTypeName: string
  location: string
}

/** The elite's open job requests: fetch, accept, and the ways on. */
export function useJobRequest(lumo: Lumo, win: AppWindow) {
  /** Null until the first reply. */
  const requests = ref<JobRequestCardView[] | null>(null)
  const telephone = appSettings().telephone

  function card(request: JobRequest): JobRequestCardView {
    const job: Partial<Job> = request.job ?? {}
    return {
      request,
      time: lumo.getJobTime(job),
      pay: bidText(job),
      photo: lumo.getHeaderImage(job.customer),
      name: lumo.getCustomerName(job.customer),
      jobTypeName: job.jobTypeName ?? '',
      location: job.location ?? '',
    }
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
