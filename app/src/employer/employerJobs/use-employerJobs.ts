import { ref } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { EMPLOYER_PENDING_JOB_STATES } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import type { Job } from '../../core/records/types'
import { useListLoad } from '../../shared/list-load'

export const JOB_DETAIL_WINDOW = 'job-detail'

/** The employer's jobs that still need attention; drawn again after every payment. */
export function useEmployerJobs(lumo: Lumo, win: AppWindow) {
  /** Null until the list arrives: the screen keeps its loading text. */
  const jobs = ref<Job[] | null>(null)

  const list = useListLoad(lumo, win, load, { events: ['pay_ok', 'job_published', 'job_cancelled'] })

  function load() {
    const customerId = Number(lumo.getCurrentCustomerId())
    list.get('/jobs', { customerId, stateIn: EMPLOYER_PENDING_JOB_STATES }, (reply) => {
      jobs.value = reply.jobs ?? []
    })
  }

  function open(job: Job) {
    if (job.id === undefined) return
    openWindow(`task-detail?jobId=${encodeURIComponent(String(job.id))}`, { id: JOB_DETAIL_WINDOW, opener: win })
  }

  load()
  return { jobs, list, open, load }
}
