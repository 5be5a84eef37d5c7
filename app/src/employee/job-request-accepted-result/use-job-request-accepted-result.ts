// Vue
import { ref } from 'vue'
// Runtime
import type { AppWindow } from '../../runtime/windows'
// Core
import type { Job, JobRequest } from '../../core/records'
import type { Lumo } from '../../core/lumo'

/** What the status block tells: accepted, rejected, or nothing yet. */
export type AnswerStatus = 'accepted' | 'rejected' | null

/** The status a request's state gives; other states leave the block as it was. */
export function statusOf(state: string | undefined, current: AnswerStatus): AnswerStatus {
  if (state === 'ACCEPTED_BY_EMPLOYEE') return 'accepted'
  if (state === 'REJECTED_BY_EMPLOYEE') return 'rejected'
  return current
}

/** Time after start before the screen that gave the answer is closed. */
export const CLOSE_OPENER_DELAY_MS = 300

/** The answer just given, or an accepted request opened from the orders. */
export function useJobRequestAcceptedResult(lumo: Lumo, win: AppWindow) {
  const fromOrders = lumo.getRequestParam('from') !== ''
  // no claim before a request is known: a failed reload after a reject must not read "accepted"
  const status = ref<AnswerStatus>(null)
  const job = ref<Job | null>(null)

  function load(requestId: number | string | undefined, announce: boolean) {
    if (requestId === undefined || requestId === null || requestId === '') return
    lumo.apiCaller.$get(`/jobRequest/${requestId}`, {}, (reply) => {
      const loaded = reply.jobRequest
      if (!loaded) return
      if (announce) {
        lumo.notifyAllWindow('job-request-accept-or-reject', {
          toCustomerId: lumo.getCurrentCustomerId() ?? '',
          state: loaded.state,
        })
      }
      status.value = statusOf(loaded.state, status.value)
      job.value = loaded.job ?? null
    })
  }

  /** Handed over by the list or the detail after an answer. */
  function onAnswered(request: JobRequest) {
    status.value = statusOf(request.state, status.value)
    load(request.id, true)
  }

  const onShow = (requestId: number | string) => load(requestId, false)

  /** Without `from` the answering screen gives way to this one. */
  function start() {
    if (fromOrders) return
    setTimeout(() => {
      const opener = win.opener
      if (!opener || opener.closed) return
      opener.hide()
      opener.close()
    }, CLOSE_OPENER_DELAY_MS)
  }

  return { fromOrders, status, job, onAnswered, onShow, start }
}
