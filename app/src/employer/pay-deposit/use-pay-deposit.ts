import { computed, ref } from 'vue'
import type { Lumo } from '../../core/lumo'
import type { DirectedEvents } from '../../core/events'
import { useEvent } from '../../core/use'
import type { AppWindow } from '../../runtime/windows'
import { useListLoad } from '../../shared/list-load'
import { depositRows, type DepositRows } from '../../shared/payment/amounts'
import { finishPayment, NO_ALIPAY_TEXT, startChannelPayment } from '../../shared/payment/channel-payment'
import { usePendingPayment, yuanText } from '../../shared/payment/pending-payment'

type DepositInput = DirectedEvents['desposit_payment_ready']

/** Window id of the result screen after a deposit. */
export const DEPOSIT_RESULT_WINDOW_ID = 'depoist_paid'

/** The deposit payment: waits for the job and its accepted requests, shows the sum, runs the payment. */
export function usePayDeposit(lumo: Lumo, win: AppWindow) {
  const input = ref<DepositInput | null>(null)
  const rows = ref<DepositRows | null>(null)
  const clicked = ref(false)

  const succeed = () => void finishPayment(lumo, win, DEPOSIT_RESULT_WINDOW_ID, { countOfJobRequest: input.value?.jobRequestCount ?? 0 })
  const noAlipayChannel = () => lumo.alert(NO_ALIPAY_TEXT)
  const pendingPay = usePendingPayment(lumo, win, clicked, { succeed, noAlipayChannel, changed: () => page.reload() })

  // the account is asked once the job is handed over, and again after a push (a payment may have moved the balance)
  const page = useListLoad(lumo, win, () => {
    const count = input.value?.jobRequestCount
    if (count === undefined) return
    page.get('/account/accountInfo', { customerId: Number(lumo.getCurrentCustomerId()) }, (reply) => {
      rows.value = depositRows(count, reply.accountInfo?.balance)
    })
    if (input.value?.job?.id) pendingPay.load(page, { jobId: input.value.job.id })
  })

  // an attempt left open holds part of the balance: the rows say what it holds and what the cashier still takes
  const shownRows = computed<DepositRows | null>(() => {
    const held = pendingPay.pending.value
    if (!rows.value || !held) return rows.value
    return { ...rows.value, balance: `${rows.value.balance}（另有${yuanText(held.balanceAmount)}暂扣）`, due: yuanText(held.channelAmount) }
  })

  useEvent(
    'desposit_payment_ready',
    (detail) => {
      input.value = detail
      page.start()
    },
    win,
  )

  function pay() {
    const ready = input.value
    if (!ready?.job?.id) return
    const jobId = ready.job.id
    startChannelPayment({
      lumo,
      win,
      clicked,
      createTransaction: (onReply, onFailure) => lumo.apiCaller.$post('/job/transaction', { jobId, method: 'PAY_ALIPAY' }, onReply, onFailure),
      noAlipayChannel,
      succeed,
    })
  }

  return {
    input,
    page,
    rows: shownRows,
    clicked,
    pay,
    pendingPayment: pendingPay,
  }
}
