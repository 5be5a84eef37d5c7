// Vue
import { computed, ref } from 'vue'
// Core
import type { Lumo } from '../../core/lumo'
import type { Order } from '../../core/records'
import { formatYuan } from '@hehe/contract/money'
import { useEvent } from '../../core/use'
// Runtime
import { confirm } from '../../runtime/dialogs'
import { openWindow, type AppWindow } from '../../runtime/windows'
// Shared
import { useListLoad } from '../../shared/list-load'
// Payment
import { checkRewardTotal, fenOnWire, fromBalanceText, needsConfirmation, rewardDue, wholeYuanFen } from '../../shared/payment/amounts'
import { finishPayment, NO_ALIPAY_TEXT, startChannelPayment } from '../../shared/payment/channel-payment'

/** Window id of the result screen after a balance payment. */
export const BALANCE_RESULT_WINDOW_ID = 'left_paid'

/** The balance payment of one order: the reward total typed, less the deposit, through the channel. */
export function usePay(lumo: Lumo, win: AppWindow) {
  const order = ref<Order | null>(null)
  /** yuan, as the service gave it; null until the account has arrived */
  const balance = ref<number | string | null>(null)
  const totalText = ref('')
  const due = ref('')
  const fromBalance = ref('')
  const clicked = ref(false)
  let asking = false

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
  })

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
      createTransaction: (onCreated, onFailure) =>
        lumo.apiCaller.$post(
          '/order/transaction',
          { orderId, method: 'PAY_ALIPAY', amount },
          (reply) => (reply.transaction ? onCreated(reply.transaction) : onFailure(reply)),
          onFailure,
        ),
      noAlipayChannel: () => lumo.toast(NO_ALIPAY_TEXT),
      succeed: () =>
        void finishPayment(lumo, win, BALANCE_RESULT_WINDOW_ID, {
          moneyPaid: Number(totalFen / 100n),
          payType: 'pay-left',
          order: current,
        }),
    })
  }

  function openInsurance() {
    openWindow('text-agreement4', { id: 'show-insurance', opener: win })
  }

  return {
    order,
    page,
    totalText,
    placeholder,
    depositText,
    balanceText,
    due,
    fromBalance,
    clicked,
    validateTotalMoney,
    onTotalBlur,
    pay,
    openInsurance,
  }
}
