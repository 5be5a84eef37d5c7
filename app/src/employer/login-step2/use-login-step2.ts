import { ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import type { Lumo } from '../../core/lumo'
import { parseStoredRecord } from './stored-record'

export type Gender = 'MALE' | 'FEMALE'

export const CATALOGUE_PAGE = 'post-job-choose-catalog'

/** The employer's surname and gender, saved before a first job; then this window becomes the job catalogue. */
export function useLoginStep2(lumo: Lumo, win: AppWindow) {
  const gender = ref<Gender>('MALE')
  const lastName = ref('')

  function submit() {
    if (lastName.value.trim() === '') return lumo.alert('姓氏不能为空。')
    // what was sent is what gets stored, blanks included
    const sent = { gender: gender.value, lastName: lastName.value }
    lumo.apiCaller.$put('/customer/updateBasicInfo', sent, () => {
      const info = parseStoredRecord(lumo.getCustomerBasicInfo())
      lumo.setCustomerBasicInfo(JSON.stringify({ ...info, ...sent }))
      lumo.toast('保存成功！')
      if (!win.navigate(CATALOGUE_PAGE)) console.warn(`page ${CATALOGUE_PAGE} is not available`)
    })
  }

  return { gender, lastName, submit }
}
