import { computed, ref } from 'vue'
import { listen } from '../../runtime/events'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { KEYS } from '../../core/session'
import { orderStateInDetail, type Order } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import { useListLoad } from '../../shared/list-load'

const RUNNING = ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT']

/** Which footer actions an order offers to its elite. */
export function orderActions(order: Pick<Order, 'state' | 'evaluateByEmployee' | 'evaluateByEmployer'> | null) {
  const state = order?.state
  const allPaid = state === 'ALL_PAID'
  const completed = state === 'COMPLETED'
  return {
    contactAndRemind: RUNNING.includes(state ?? ''),
    evaluate: allPaid && !order?.evaluateByEmployee,
    viewMine: completed || (allPaid && Boolean(order?.evaluateByEmployee)),
    viewTheirs: completed || (allPaid && Boolean(order?.evaluateByEmployer)),
  }
}

export const remindKey = (orderId: number | string) => `${KEYS.orderRemindResult}${orderId}`

/** Badge colours by state. */
export const BADGE_COLOURS: Record<string, string> = {
  DEPOSIT_PAID: 'var(--hehe-orange)',
  IN_PROGRESS: 'var(--hehe-green)',
  WAITING_FOR_PAY_LEFT: 'var(--hehe-red)',
}

/** One order as its elite sees it, with the actions of its state. */
export function useOrderDetailEmployee(lumo: Lumo, win: AppWindow) {
  const orderId = lumo.getRequestParam('orderId')
  const order = ref<Order | null>(null)
  const reminded = ref(false)
  const actions = computed(() => orderActions(order.value))
  const badge = computed(() => (order.value ? orderStateInDetail(order.value, 'employee') : null))
  const telHref = computed(() => `tel:${order.value?.employer?.phone ?? ''}`)

  // a push (the order started, was paid, evaluated) changes what is shown; a refusal leaves the detail empty
  const page = useListLoad(lumo, win, load, { events: ['dispute_ok'], failOnRefusal: false })

  function load() {
    page.get(`/order/${orderId}`, {}, (reply) => {
      if (!reply.order) return
      order.value = reply.order
      reminded.value = lumo.readFromStorage(remindKey(reply.order.id)) === 'true'
    })
  }

  function remind() {
    const orderId = order.value?.id
    if (orderId === undefined) return
    if (lumo.readFromStorage(remindKey(orderId)) === 'true') return lumo.toast('您已经提醒过了哦~')
    lumo.apiCaller.$post('/order/remind', { orderId, employeeId: Number(lumo.getCurrentCustomerId()) }, () => {
      lumo.toast('已经发送提醒')
      lumo.saveToStorage(remindKey(orderId), 'true')
      reminded.value = true
    })
  }

  const ids = () => ({
    elite: String(order.value?.employee?.id ?? ''),
    employer: String(order.value?.employer?.id ?? ''),
    order: String(order.value?.id ?? ''),
  })

  const evaluationAddress = (from: string, to: string, ord: string) =>
    `evaluation-result?fromWho=employee&fromCustomerId=${encodeURIComponent(from)}&toCustomerId=${encodeURIComponent(to)}&ordId=${encodeURIComponent(ord)}`

  let evaluating = false
  function evaluate() {
    const { elite, employer, order: ord } = ids()
    openWindow(evaluationAddress(elite, employer, ord), {
      id: 'add-valuation',
      opener: win,
      extras: { fromCustomerId: elite, toCustomerId: employer, ordId: ord },
    })
    if (evaluating) return
    evaluating = true
    // once the evaluation is saved this detail is stale: it goes, the evaluation stays
    listen(win, 'evaluation_ok', () => {
      win.hide()
      win.close()
    })
  }

  function viewMine() {
    const { elite, employer, order: ord } = ids()
    openWindow(evaluationAddress(elite, employer, ord), { id: 'evaluation-result', opener: win })
  }

  function viewTheirs() {
    const { elite, employer, order: ord } = ids()
    openWindow(evaluationAddress(employer, elite, ord), { id: 'evaluation-result', opener: win })
  }

  function openEmployer() {
    const employer = order.value?.employer?.id
    if (employer === undefined) return
    openWindow(`evaluation-list?isEmployer=true&toCustomerId=${encodeURIComponent(String(employer))}`, { id: 'evaluation-list', opener: win })
  }

  return { order, page, reminded, actions, badge, telHref, load, remind, evaluate, viewMine, viewTheirs, openEmployer }
}
