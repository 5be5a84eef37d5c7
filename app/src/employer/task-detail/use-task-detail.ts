import { computed, ref } from 'vue'
import { DEPOSIT_PER_REQUEST_FEN } from '@hehe/contract/codes'
import { formatYuan } from '@hehe/contract/money'
import { confirm } from '../../runtime/dialogs'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { recheckUntilMoved, useCountdown } from '../../core/countdown'
import { sendEvent } from '../../core/use'
import { jobStateLabel } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import type { Job, JobRequest } from '../../core/records/types'
import { useListLoad } from '../../shared/list-load'

export const DEPOSIT_WINDOW = 'pay-desposit'
export const ELITE_PROFILE_WINDOW = 'employee-detail'

/** Which section a job's state shows; other states show none. */
export type DetailSection = 'review' | 'accepting' | 'deposit' | null

export function sectionOf(state: string | null | undefined): DetailSection {
  if (state === 'PENDING') return 'review'
  if (state === 'APPROVAL') return 'accepting'
  if (state === 'WAITING_FOR_PAID') return 'deposit'
  return null
}

/**
 * The deposit for N accepted requests: "￥", 20 × N, then " (20x", N, ")".
 * @example depositText(3) // "￥60 (20x3)"
 */
export const depositText = (count: number) => `￥${formatYuan(DEPOSIT_PER_REQUEST_FEN * count)} (${formatYuan(DEPOSIT_PER_REQUEST_FEN)}x${count})`

/** One job in its current state, with the elites who accepted it and the way to the deposit. */
export function useTaskDetail(lumo: Lumo, win: AppWindow) {
  const jobId = lumo.getRequestParam('jobId')
  const job = ref<Job | null>(null)
  /** Null until the accepted requests arrive. */
  const requests = ref<JobRequest[] | null>(null)
  const count = ref<number | null>(null)

  const title = computed(() => (job.value ? (jobStateLabel(job.value.state)?.label ?? '') : '正在推送'))
  const section = computed(() => sectionOf(job.value?.state))
  /** What every place that shows the count writes: empty until the requests arrive. */
  const countText = computed(() => (count.value === null ? '' : String(count.value)))
  const deposit = computed(() => (count.value === null ? '' : depositText(count.value)))
  /** Only the employer's own job, and only while no deposit is paid. */
  const cancellable = computed(() => section.value !== null && String(job.value?.customerId) === lumo.getCurrentCustomerId())

  // the deposit's time left; past it the job has moved on (cancelled) and is shown so
  const deadline = computed(() => (section.value === 'deposit' ? (job.value?.depositDeadline ?? null) : null))
  let stopRecheck = () => {}
  const countdown = useCountdown(deadline, () => {
    stopRecheck()
    stopRecheck = recheckUntilMoved(load, () => job.value?.state === 'WAITING_FOR_PAID')
  })

  // a push (an elite accepted, the job was approved or cancelled) or a deposit paid moves the job on
  const page = useListLoad(lumo, win, () => void load(), { events: ['pay_ok'] })

  function loadRequests(of: Job) {
    page.get('/jobRequests/', { jobId: of.id, state: 'ACCEPTED_BY_EMPLOYEE' }, (reply) => {
      const list = reply.jobRequests ?? []
      requests.value = list
      count.value = typeof reply.totalCount === 'number' ? reply.totalCount : list.length
    })
  }

  function load(): Promise<void> {
    return new Promise((done) => {
      page.get(
        `/job/${jobId}`,
        {},
        (reply) => {
          done()
          const found = 'job' in reply ? reply.job : undefined
          if (!found) return
          job.value = found
          const shown = sectionOf(found.state)
          if (shown === 'accepting' || shown === 'deposit') loadRequests(found)
        },
        (failure) => {
          done()
          lumo.defaultFailure(failure, true)
        },
      )
    })
  }

  /** "取消任务", asked once more; the job is shown again in its new state. */
  async function cancelJob() {
    const current = job.value
    if (!current?.id || !cancellable.value) return
    const sure = await confirm({
      title: '确认取消任务？',
      message: '取消后任务不再接单，已接单的精英会收到通知。',
      confirmButton: '取消任务',
      cancelButton: '再想想',
    })
    if (!sure) return
    lumo.apiCaller.$put(`/job/cancel/${current.id}`, {}, () => {
      lumo.toast('任务已取消')
      lumo.notifyAllWindow('job_cancelled', { jobId: current.id! })
      void load()
    })
  }

  let opening = false
  /** Acts only once the accepted requests are here, so the payment gets the list and count shown. */
  async function payDeposit() {
    if (opening || section.value !== 'deposit' || !job.value || requests.value === null || count.value === null) return
    const payload = { job: job.value, jobRequests: requests.value, jobRequestCount: count.value }
    const payment = openWindow('pay-deposit', { id: DEPOSIT_WINDOW, opener: win })
    if (!payment) return
    opening = true
    try {
      await payment.waitLoaded()
      sendEvent(payment, 'desposit_payment_ready', payload)
    } finally {
      opening = false
    }
  }

  function openElite(request: JobRequest) {
    const id = request.toCustomer?.id
    if (id === undefined) return
    openWindow(`freelancer-detail?employeeId=${encodeURIComponent(String(id))}`, { id: ELITE_PROFILE_WINDOW, opener: win })
  }

  function openPayRule() {
    openWindow('text-pay-rule', { id: 'text-pay-rule', opener: win })
  }

  page.start()
  return { job, page, requests, count, countText, title, section, deposit, countdown, cancellable, cancelJob, payDeposit, openElite, openPayRule }
}
