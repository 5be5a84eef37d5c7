import { ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import { acceptJobRequest, openAnswerResult } from '../../core/job-request-answer'
import { OPEN_JOB_REQUEST_STATES, type JobRequest } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import { useListLoad } from '../../shared/list-load'

/** The reject reasons in their order; "其他" sends the typed text. */
export const REJECT_REASONS = ['时间冲突', '价格不公平', '缺乏相应技能', '其他'] as const
export type RejectReason = (typeof REJECT_REASONS)[number]
export const OTHER_REASON: RejectReason = '其他'

/**
 * The comment a reject sends: the chosen reason, the typed text for "其他" (null when it is empty:
 * nothing may be sent), "" with no reason chosen.
 */
export function getRejectReason(chosen: RejectReason | '', typed: string): string | null {
  if (chosen === OTHER_REASON) return typed === '' ? null : typed
  return chosen
}

const isOpen = (state: string | undefined) => (OPEN_JOB_REQUEST_STATES as readonly string[]).includes(state ?? '')

/** One job request with its answer buttons and the reject panel. */
export function useJobRequestDetail(lumo: Lumo, win: AppWindow) {
  const requestId = lumo.getRequestParam('requestId')
  const request = ref<JobRequest | null>(null)
  /** Shown until the request has loaded. */
  const showButtons = ref(true)
  const panelOpen = ref(false)
  const reason = ref<RejectReason | ''>('')
  const otherText = ref('')

  const page = useListLoad(lumo, win, load)

  function load() {
    page.get(`/jobRequest/${requestId}`, {}, (reply) => {
      if (!reply.jobRequest) return
      showButtons.value = isOpen(reply.jobRequest.state)
      request.value = reply.jobRequest
    })
  }

  async function accept() {
    if (!request.value) return
    const outcome = await acceptJobRequest(lumo, win, { ...request.value, id: Number(requestId) })
    if (outcome && !outcome.accepted && Number(outcome.code) === 403) showButtons.value = false
  }

  function chooseReason(next: RejectReason) {
    reason.value = next
    if (next !== OTHER_REASON) otherText.value = ''
  }

  function reject() {
    const comment = getRejectReason(reason.value, otherText.value)
    if (comment === null) return lumo.toast('请输入理由')
    lumo.apiCaller.$delete('/jobRequest/reject', { requestId: Number(requestId), comment }, (reply) => {
      panelOpen.value = false
      openAnswerResult(win, reply.jobRequest)
    })
  }

  function back() {
    if (panelOpen.value) panelOpen.value = false
    else win.close()
  }

  return { request, page, showButtons, panelOpen, reason, otherText, load, accept, chooseReason, reject, back }
}
