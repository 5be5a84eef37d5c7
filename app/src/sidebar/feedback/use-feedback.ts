import { ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import type { Lumo } from '../../core/lumo'
import { readStoredInfo } from './stored-info'

/** The feedback form: the message goes to the service with who sent it. */
export function useFeedback(lumo: Lumo, win: AppWindow) {
  const detail = ref('')
  const sending = ref(false)

  function send() {
    if (detail.value === '') return lumo.toast('请提出你宝贵的意见和建议')
    if (sending.value) return
    sending.value = true
    const info = readStoredInfo(lumo.getCustomerBasicInfo())
    const customerId = Number(lumo.getCurrentCustomerId())
    const tokenSent = Boolean(lumo.getApiToken())
    lumo.apiCaller.$post(
      '/feedback',
      {
        customerId: Number.isSafeInteger(customerId) && customerId > 0 ? customerId : undefined,
        phone: info?.phone ?? null,
        name: info?.lastName ?? null,
        detail: detail.value,
      },
      () => {
        lumo.toast('谢谢您的反馈')
        win.close()
      },
      (failure) => {
        sending.value = false
        lumo.defaultFailure(failure, tokenSent)
      },
    )
  }

  return { detail, sending, send }
}
