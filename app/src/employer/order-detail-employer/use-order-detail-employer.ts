/*
 * Loads one order by the id in the window's address and derives what the screen shows from that
 * single ref, so header, footer, timeline and money rows change together when a reply replaces the
 * order. The loader is also handed the events that follow a payment or a dispute. The actions read
 * the order as it stands at the tap, do nothing before one is there, and open their windows with
 * this one as opener.
 */
import { computed, ref } from 'vue'
import type { Lumo } from '../../core/lumo'
import { orderStateInDetail, type Order } from '../../core/records'
import { sendEvent, useEvent } from '../../core/use'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { employerMoneyRows, timelineEntries } from '../../shared/order-record/order-record'
import { useListLoad } from '../../shared/list-load'
import { footerFor, headerColour, telHref } from './order-footer'

/** The employer's view of one order: its state, the elite, the job, and what can be done next. */
export function useOrderDetailEmployer(lumo: Lumo, win: AppWindow) {
  const order = ref<Order | null>(null)
  // Set by evaluate() and never cleared, so an evaluation_ok heard before that tap leaves this
  // window open.
  let closeOnEvaluation = false

  const header = computed(() => (order.value ? orderStateInDetail(order.value, 'employer') : null))
  const colour = computed(() => headerColour(order.value?.state))
  const footer = computed(() => (order.value ? footerFor(order.value) : 'none'))
  const dialHref = computed(() => telHref(order.value?.employee?.phone))
  const timeline = computed(() => (order.value ? timelineEntries(order.value, 'employer') : []))
  const money = computed(() => (order.value ? employerMoneyRows(order.value) : []))

  const orderId = lumo.getRequestParam('orderId')
  // a push (the order started, finished, was paid) or a payment made here changes what is shown
  const page = useListLoad(
    lumo,
    win,
    () => {
      if (!orderId) return
      // A reply without an order sets the ref back to null, which empties the rows instead of
      // keeping the old ones.
      page.get(`/order/${orderId}`, {}, (reply) => {
        // the wire record holds more than this screen reads
        order.value = (reply.order as Order | undefined) ?? null
      })
    },
    { events: ['pay_ok', 'dispute_ok'], failOnRefusal: false },
  )
  page.start()

  useEvent(
    'evaluation_ok',
    () => {
      if (!closeOnEvaluation) return
      win.hide()
      win.close()
    },
    win,
  )

  function openElite() {
    const id = order.value?.employee?.id
    if (id === undefined) return
    openWindow(`freelancer-detail?employeeId=${id}`, { id: 'employee-detail', opener: win })
  }

  async function payReward() {
    const current = order.value
    if (!current?.id) return
    const pay = openWindow(`pay?orderId=${current.id}`, { id: 'pay-left', opener: win })
    if (!pay) return
    // The order travels by event, not in the address, so the pay window must have loaded before it
    // is sent. What goes out is the order held at the tap, even if a reload has replaced it
    // meanwhile.
    await pay.waitLoaded()
    sendEvent(pay, 'left_payment_ready', { order: current })
  }

  // The ids go out twice, in the address and as window extras. Employer 1, elite 2 and order 9
  // give fromCustomerId=1&toCustomerId=2&ordId=9; a missing id is an empty value in the address
  // but stays undefined in the extras.
  function evaluationAddress(current: Order) {
    const ids = { fromCustomerId: current.employer?.id, toCustomerId: current.employee?.id, ordId: current.id }
    const query = `fromWho=employer&fromCustomerId=${ids.fromCustomerId ?? ''}&toCustomerId=${ids.toCustomerId ?? ''}&ordId=${ids.ordId ?? ''}`
    return { address: `evaluation-result?${query}`, ids }
  }

  /** "去评价精英": once the evaluation is given this detail goes. */
  function evaluate() {
    if (!order.value) return
    const { address, ids } = evaluationAddress(order.value)
    closeOnEvaluation = true
    openWindow(address, { id: 'add-valuation', opener: win, extras: ids })
  }

  /** "查看我对精英的评价": the same screen, read-only. */
  function viewEvaluation() {
    if (!order.value) return
    const { address, ids } = evaluationAddress(order.value)
    openWindow(address, { id: 'evaluation-result', opener: win, extras: ids })
  }

  return { order, page, header, colour, footer, dialHref, timeline, money, openElite, payReward, evaluate, viewEvaluation }
}
