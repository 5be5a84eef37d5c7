import { ref } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { sendEvent } from '../../core/use'
import {
  IN_PROGRESS_ORDER_STATES,
  jobRequestStateLabel,
  orderStateInList,
  type Customer,
  type Job,
  type JobRequest,
  type Order,
  type StateLabel,
} from '../../core/records'
import type { Lumo } from '../../core/lumo'
import { jobCardView, type JobCardView } from '../../shared/job-card'
import { useListLoad } from '../../shared/list-load'

export interface OrderCardView extends JobCardView {
  key: string
  label: StateLabel | null
  /** an accepted request: by when the employer must have paid the deposit */
  note: string
  open: () => void
}

/** The employer's name in this list: `name`, else the surname with 先生 / 女士 by gender (nothing for others), else "". */
export function employerName(employer: Customer | null | undefined): string {
  if (!employer) return ''
  if (employer.name) return employer.name
  if (!employer.lastName) return ''
  const title = employer.gender === 'MALE' ? '先生' : employer.gender === 'FEMALE' ? '女士' : ''
  return employer.lastName + title
}

/** The elite's running orders and, below them, the accepted requests that wait for their deposit. */
export function useOrderListEmployee(lumo: Lumo, win: AppWindow) {
  const orders = ref<OrderCardView[]>([])
  const requests = ref<OrderCardView[]>([])
  const showEmpty = ref(false)
  /** Entries of the load under way, per list: the notice shows exactly when both lists came back empty. */
  const counts = { orders: -1, requests: -1 }
  const list = useListLoad(lumo, win, start, { events: ['pay_ok', 'evaluation_ok', 'job-request-accept-or-reject'] })

  function settle(which: keyof typeof counts, count: number) {
    counts[which] = count
    if (count > 0) showEmpty.value = false
    else if (counts.orders === 0 && counts.requests === 0) showEmpty.value = true
  }

  function card(key: string, job: Partial<Job>, employer: Customer | undefined, label: StateLabel | null, open: () => void): OrderCardView {
    return {
      key,
      ...jobCardView(lumo, job, employer, employerName(employer)),
      label,
      note: typeof job.depositDeadline === 'number' ? `雇主须在${lumo.format(job.depositDeadline, 'HH:mm')}前支付定金` : '',
      open,
    }
  }

  function openOrder(order: Order) {
    openWindow(`order-detail-employee?orderId=${encodeURIComponent(String(order.id ?? ''))}`, { id: 'order-detail', opener: win })
  }

  function openRequest(request: JobRequest) {
    const result = openWindow('job-request-accepted-result?from=employee', { id: 'show-job-request-result', opener: win })
    if (!result || request.id === undefined) return
    const requestId = request.id
    void result.waitLoaded().then(() => sendEvent(result, 'show-job-request-result', { requestId }))
  }

  function refreshOrders() {
    const employeeId = Number(lumo.getCurrentCustomerId())
    list.get('/orders', { employeeId, stateIn: IN_PROGRESS_ORDER_STATES, orderBy: 'job.estimateStartTime' }, (reply) => {
      const list: Order[] = reply.orders ?? []
      orders.value = list.map((o) => card(`order-${o.id}`, o.job, o.employer, orderStateInList(o.state), () => openOrder(o)))
      settle('orders', list.length)
    })
  }

  function refreshJobRequests() {
    const toCustomerId = Number(lumo.getCurrentCustomerId())
    list.get('/jobRequests', { toCustomerId, state: 'ACCEPTED_BY_EMPLOYEE', orderBy: 'estimateStartTime' }, (reply) => {
      const list: JobRequest[] = reply.jobRequests ?? []
      // a new load replaces the list: nothing shows twice
      requests.value = list.map((r) => card(`request-${r.id}`, r.job ?? {}, r.job?.customer, jobRequestStateLabel(r.state), () => openRequest(r)))
      settle('requests', list.length)
    })
  }

  function start() {
    counts.orders = counts.requests = -1
    refreshOrders()
    refreshJobRequests()
  }

  function back() {
    lumo.notifyAllWindow('refresh_employee_data')
    win.close()
  }

  return { orders, requests, showEmpty, list, start, back }
}
