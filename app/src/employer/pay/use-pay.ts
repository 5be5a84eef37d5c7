import { computed, ref, watch } from 'vue'
import { formatYuan } from '@hehe/contract/money'
import type { Lumo } from '../../core/lumo'
import type { Order } from '../../core/records'
import { useEvent } from '../../core/use'
import { confirm } from '../../runtime/dialogs'
import type { AppWindow } from '../../runtime/windows'
import { useListLoad } from '../../shared/list-load'
import { checkRewardTotal, fenOnWire, fromBalanceText, needsConfirmation, rewardDue, wholeYuanFen } from '../../shared/payment/amounts'
import { finishPayment, NO_ALIPAY_TEXT, startChannelPayment } from '../../shared/payment/channel-payment'
import { usePendingPayment, yuanText } from '../../shared/payment/pending-payment'

/** Window id of the result screen after a balance payment. */
export const BALANCE_RESULT_WINDOW_ID = 'left_paid'

/** The balance payment of one order: the reward total typed, less the deposit, through the channel. */
export function usePay(lumo: Lumo, win: AppWindow) {
  const order = ref<Partial<Order> | null>(null)
  /** yuan, as the service gave it; null until the account has arrived */
  const balance = ref<number | string | null>(null)
  const totalText = ref('')
  const due = ref('')
  const fromBalance = ref('')
  const clicked = ref(false)
  let asking = false

  const noAlipayChannel = () => lumo.toast(NO_ALIPAY_TEXT)
  const paid = (current: Partial<Order>, totalYuan: number) =>
    void finishPayment(lumo, win, BALANCE_RESULT_WINDOW_ID, { moneyPaid: totalYuan, payType: 'pay-left', order: current })
  // a pending attempt pays the reward beyond the deposit: the total is that and the deposit
  const pendingTotalYuan = () => {
    const held = pendingPay.pending.value
    return order.value && held ? (Math.round(held.amount * 100) + Math.trunc(order.value.deposit ?? 0)) / 100 : null
  }
  const pendingPay = usePendingPayment(lumo, win, clicked, {
    noAlipayChannel,
    succeed: () => {
      const total = pendingTotalYuan()
      if (order.value && total !== null) paid(order.value, total)
    },
    changed: () => page.reload(),
  })
  // the box shows the total of the attempt left open, not the job's bid
  watch(pendingPay.pending, () => {
    const total = pendingTotalYuan()
    if (total !== null) totalText.value = String(total)
  })

  /** The reward agreed for the order, fen: a total far above it is confirmed first. */
  const agreed = computed(() => (typeof order.value?.job?.agreedReward === 'number' ? order.value.job.agreedReward : null))
  const placeholder = '请输入报酬总额'

  const depositText = computed(() => (order.value ? `${formatYuan(Math.trunc(order.value.deposit ?? 0))}元` : ''))
  const balanceText = computed(() => (balance.value === null ? '' : `${balance.value}元`))

  /** The row follows the typed total, or the job's bid while nothing is typed. */
  function writeDue(totalFen?: bigint) {
    if (!order.value || balance.value === null) return
    const fen = totalFen ?? (totalText.value.trim() ? wholeYuanFen(totalText.value) : wholeYuanFen(order.value.job?.bid)) ?? 0n
    due.value = rewardDue(fen, order.value.deposit, balance.value)
    fromBalance.value = fromBalanceText(fen, order.value.deposit, balance.value)
  }

  // the account is asked once the order is handed over, and again after a push (a payment may have moved the balance)
  const page = useListLoad(lumo, win, () => {
    if (!order.value) return
    page.get('/account/accountInfo', { customerId: Number(lumo.getCurrentCustomerId()) }, (reply) => {
      balance.value = reply.accountInfo?.balance ?? 0
      writeDue()
    })
    if (order.value.id) pendingPay.load(page, { orderId: order.value.id })
  })

  // an attempt left open holds part of the balance: the rows say what it holds and what the cashier still takes
  const shownBalance = computed(() => {
    const held = pendingPay.pending.value
    return held && balanceText.value ? `${balanceText.value}（另有${yuanText(held.balanceAmount)}暂扣）` : balanceText.value
  })
  const shownFromBalance = computed(() => (pendingPay.pending.value ? yuanText(pendingPay.pending.value.balanceAmount) : fromBalance.value))
  const shownDue = computed(() => (pendingPay.pending.value ? yuanText(pendingPay.pending.value.channelAmount) : due.value))

  useEvent(
    'left_payment_ready',
    (detail) => {
      order.value = detail.order
      page.start()
    },
    win,
  )

  /** `validateTotalMoney`: the reward total in fen, or null after telling the employer why not. */
  function validateTotalMoney(): bigint | null {
    const check = checkRewardTotal(totalText.value)
    if (!check.ok) {
      lumo.toast(check.message)
      return null
    }
    writeDue(check.totalFen)
    return check.totalFen
  }

  function onTotalBlur(focusAgain: () => void) {
    if (validateTotalMoney() === null) focusAgain()
  }

  async function pay() {
    const current = order.value
    if (!current?.id || clicked.value || asking) return
    const totalFen = validateTotalMoney()
    if (totalFen === null) return
    if (needsConfirmation(totalFen, agreed.value)) {
      asking = true
      const sure = await confirm({
        title: '确认报酬总额',
        message: `您输入的报酬总额为${totalFen / 100n}元，超过约定报酬${formatYuan(agreed.value!)}元的三倍，确认支付吗？`,
        confirmButton: '确认支付',
        cancelButton: '再想想',
      }).finally(() => (asking = false))
      if (!sure) return
    }
    const orderId = current.id
    // the balance is not taken off: the service pays from it first
    const amount = fenOnWire(totalFen - BigInt(Math.trunc(current.deposit ?? 0)))
    startChannelPayment({
      lumo,
      win,
      clicked,
      createTransaction: (onReply, onFailure) =>
        lumo.apiCaller.$post('/order/transaction', { orderId, method: 'PAY_ALIPAY', amount }, onReply, onFailure),
      noAlipayChannel,
      succeed: () => paid(current, Number(totalFen / 100n)),
    })
  }

  return {
    order,
    page,
    totalText,
    placeholder,
    depositText,
    balanceText: shownBalance,
    due: shownDue,
    fromBalance: shownFromBalance,
    clicked,
    pendingPayment: pendingPay,
    validateTotalMoney,
    onTotalBlur,
    pay,
  }
}
