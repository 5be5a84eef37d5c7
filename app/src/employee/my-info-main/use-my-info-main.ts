import { ref } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { useCertifyEntries } from '../../core/certify-entries'
import type { Lumo } from '../../core/lumo'
import type { BasicInfo } from '../../core/records/types'

/**
 * A phone number masked: 3 characters, "****", then from the 8th on.
 * @example maskPhone('13812345678') // "138****5678"
 */
export const maskPhone = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(7)

/** My information: head picture, masked phone, the two profile screens and the verification entries. */
export function useMyInfoMain(lumo: Lumo, win: AppWindow) {
  const headImage = ref(lumo.getHeaderImage())
  const phone = ref('')
  const entries = useCertifyEntries(lumo, win)

  function load() {
    lumo.apiCaller.$get(`/customer/basicInfo/${lumo.getCurrentCustomerId() ?? ''}`, {}, (reply) => {
      const info = reply.basicInfo as BasicInfo
      lumo.setCustomerBasicInfo(JSON.stringify(info))
      headImage.value = lumo.getHeaderImage(info)
      phone.value = info.phone ? maskPhone(info.phone) : ''
    })
    entries.load()
  }

  const openPage = (page: 'my-info-personal' | 'my-info-show') => openWindow(page, { id: page, opener: win })

  return { headImage, phone, state: entries.state, open: entries.open, openPage, load }
}
