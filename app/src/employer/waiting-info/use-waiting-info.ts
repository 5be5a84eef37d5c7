import { computed, ref } from 'vue'
import { allWindows, openWindow, type AppWindow } from '../../runtime/windows'
import { useEvent } from '../../core/use'
import type { Lumo } from '../../core/lumo'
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

/**
 * The line under the review notice: where the job stands now, or nothing while it is still in review.
 * @example progressLine({ state: 'WAITING_FOR_PAID', acceptedCount: 2 }) // "2位精英已接单，请在45分钟内支付定金"
 */
export function progressLine(job: Pick<Job, 'state' | 'acceptedCount' | 'refuseReason'> | null): string {
  switch (job?.state) {
    case 'APPROVAL':
      return '任务已通过审核'
    case 'WAITING_FOR_PAID':
      return `${job.acceptedCount ?? 0}位精英已接单，请在45分钟内支付定金`
    case 'APPROVAL_REFUSED':
      return job.refuseReason ? `任务未通过审核：${job.refuseReason}` : '任务未通过审核'
    case 'CANCEL':
      return '任务已取消'
    case 'DEPOSIT_PAID':
      return '定金已支付，订单已生成'
    case 'COMPLETED':
    case 'PART_COMPLETED':
      return '任务已完成'
    default:
      return ''
  }
}

/** The review wait: shows the job that was just published and closes the posting windows under it. */
export function useWaitingInfo(lumo: Lumo, win: AppWindow) {
  /** Null until `job_published` brings the job. */
  const job = ref<Partial<Job> | null>(null)
  /** The job as the service has it now, fetched when a push may have moved it on. */
  const latest = ref<Job | null>(null)
  const line = computed(() => progressLine(latest.value))
  /** The way to the deposit, while it is due. */
  const canOpenDetail = computed(() => latest.value?.state === 'WAITING_FOR_PAID')

  useEvent(
    'job_published',
    ({ job: published }) => {
      job.value = published ?? null
      closePostingFlow()
    },
    win,
  )

  // the review's outcome and the acceptances reach the employer by push
  useEvent(
    'push_received',
    () => {
      const id = job.value?.id
      if (id === undefined) return
      lumo.apiCaller.$get(`/job/${encodeURIComponent(String(id))}`, {}, (reply) => {
        if (reply.job) latest.value = reply.job as Job
      })
    },
    win,
  )

  function openDetail() {
    const id = latest.value?.id
    if (id === undefined) return
    openWindow(`task-detail?jobId=${encodeURIComponent(String(id))}`, { id: 'job-detail', opener: win })
  }

  return { job, line, canOpenDetail, openDetail }
}
