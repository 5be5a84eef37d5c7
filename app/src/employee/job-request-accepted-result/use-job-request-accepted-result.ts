import { computed, ref } from 'vue'
import { formatYuan } from '@hehe/contract/money'
import { openWindow, type AppWindow } from '../../runtime/windows'
import type { Job, JobRequest } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import { useEvent } from '../../core/use'
import { recheckUntilMoved, useCountdown } from '../../core/countdown'
import { format } from '../../core/format'

/** What became of an accepted request, said under the status block once it has moved on. */
export const MOVED_ON: Record<string, string> = {
  EMPLOYER_CONFIRMED: '雇主已支付定金，订单已生成',
  EMPLOYER_CANCELED: '任务已取消',
  SYS_TIMEOUT_CANCELED: '雇主未按时支付定金',
}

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
  const state = ref<string | null>(null)
  /** The order the paid deposit made, once found among the elite's orders. */
  const orderId = ref<number | null>(null)
  let shownId: number | string | null = null

  /** Accepted, and the job waits for its deposit: the only time the deadline and the reward to come are true. */
  const waiting = computed(() => state.value === 'ACCEPTED_BY_EMPLOYEE' && job.value?.state === 'WAITING_FOR_PAID')
  const reward = computed(() => (waiting.value && typeof job.value?.agreedReward === 'number' ? `${formatYuan(job.value.agreedReward)}元` : ''))
  const deadline = computed(() => (waiting.value ? (job.value?.depositDeadline ?? null) : null))
  const deadlineText = computed(() => (deadline.value === null ? '' : format(deadline.value, 'MM月dd日 HH:mm')))
  const movedOn = computed(() => MOVED_ON[state.value ?? ''] ?? '')
  let stopRecheck = () => {}
  const countdown = useCountdown(deadline, () => {
    stopRecheck()
    stopRecheck = recheckUntilMoved(
      () => new Promise((done) => load(shownId ?? undefined, false, done)),
      () => state.value === 'ACCEPTED_BY_EMPLOYEE',
    )
  })

  /** The paid deposit made an order of this job for the elite: the line links to it. */
  function findOrder(jobId: number | undefined) {
    const me = lumo.getCurrentCustomerId()
    if (jobId === undefined || !me || orderId.value !== null) return
    lumo.apiCaller.$get('/orders', { employeeId: Number(me) }, (reply) => {
      const order = (reply.orders ?? []).find((o: { jobId?: number; job?: { id?: number } }) => (o.jobId ?? o.job?.id) === jobId)
      if (order?.id !== undefined) orderId.value = Number(order.id)
    })
  }

  function load(requestId: number | string | undefined, announce: boolean, done: () => void = () => {}) {
    if (requestId === undefined || requestId === null || requestId === '') return done()
    shownId = requestId
    lumo.apiCaller.$get(`/jobRequest/${requestId}`, {}, (reply) => {
      done()
      const loaded = reply.jobRequest
      if (!loaded) return
      state.value = loaded.state ?? null
      if (announce) {
        lumo.notifyAllWindow('job-request-accept-or-reject', {
          toCustomerId: lumo.getCurrentCustomerId() ?? '',
          state: loaded.state,
        })
      }
      status.value = statusOf(loaded.state, status.value)
      job.value = loaded.job ?? null
      if (loaded.state === 'EMPLOYER_CONFIRMED') findOrder(loaded.job?.id ?? loaded.jobId)
    })
  }

  /** Handed over by the list or the detail after an answer. */
  function onAnswered(request: Partial<JobRequest>) {
    status.value = statusOf(request.state, status.value)
    load(request.id, true)
  }

  const onShow = (requestId: number | string) => load(requestId, false)

  // a push (the deposit paid, the job cancelled or timed out) may have moved the request on
  useEvent('push_received', () => load(shownId ?? undefined, false), win)

  function openOrder() {
    if (orderId.value === null) return
    openWindow(`order-detail-employee?orderId=${encodeURIComponent(String(orderId.value))}`, { id: 'order-detail', opener: win })
  }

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

  return { fromOrders, status, job, reward, deadlineText, countdown, movedOn, orderId, openOrder, onAnswered, onShow, start }
}
