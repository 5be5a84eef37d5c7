import { reactive, ref } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import type { Lumo } from '../../core/lumo'
import { sendEvent } from '../../core/use'
import { checkWithdrawal, type WithdrawFields, type WithdrawMethod } from './withdrawal'

export const SUBMITTED = '您的申请已提交，提现金额会在48小时内进入指定帐户，请耐心等待。'

const blank = (): WithdrawFields => ({ bank: '', account: '', name: '', amount: '' })

/** A withdrawal request to Alipay or a bank card; leaving the screen always refreshes the wallet. */
export function useWithdraw(lumo: Lumo, win: AppWindow) {
  const method = ref<WithdrawMethod>('AliPay')
  // each method keeps its own fields; only the selected one is read
  const fields = reactive<Record<WithdrawMethod, WithdrawFields>>({ AliPay: blank(), UnionPay: blank() })
  const submitting = ref(false)

  const accountId = Number(win.extras.accountId)
  const balance = typeof win.extras.balance === 'string' ? win.extras.balance : String(win.extras.balance ?? '')

  function back() {
    const opener = win.opener
    if (opener && !opener.closed) sendEvent(opener, 'refresh')
    win.close()
  }

  function submit() {
    if (submitting.value) return
    const checked = checkWithdrawal(method.value, fields[method.value], balance, accountId)
    if ('problem' in checked) return lumo.toast(checked.problem)
    submitting.value = true
    lumo.apiCaller.$post(
      '/transaction/addWithdrawTransaction',
      checked.body,
      () => {
        lumo.toast(SUBMITTED)
        back()
      },
      (failure) => {
        submitting.value = false
        lumo.defaultFailure(failure, Boolean(lumo.getApiToken()))
      },
    )
  }

  /** "全部提现": the whole available balance into the amount of the chosen method. */
  const withdrawAll = () => (fields[method.value].amount = balance)

  /** "记录": every withdrawal and how it stands, over the form, which keeps what was typed. */
  const openRecords = () => openWindow('withdraw-records', { id: 'withdraw-records', opener: win })

  return { method, fields, balance, submitting, submit, back, withdrawAll, openRecords, chooseBank: (name: string) => (fields.UnionPay.bank = name) }
}
