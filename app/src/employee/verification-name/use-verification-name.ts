import { reactive } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import { askToAbandon, certifyFormSubmit } from '../../core/certify'
import { photoSlot, usePhotoPipeline } from '../../core/photos'
import type { Lumo } from '../../core/lumo'

export interface RealNameInput {
  idCardNumber: string
  name: string
  female: boolean
  realPhoto: string | null
  idCardPhoto: string | null
}

/** The real-name document, or the toast that stops the submission; the number's form is not examined. */
export function realNameSubmission(input: RealNameInput): { detail: Record<string, unknown> } | { refusal: string } {
  if (input.idCardNumber === '') return { refusal: '请输入您的身份证号' }
  if (input.name === '') return { refusal: '请输入您的真实姓名' }
  return {
    detail: {
      idCardNumber: input.idCardNumber,
      name: input.name,
      gender: input.female ? 'FEMALE' : 'MALE',
      realPhoto: input.realPhoto,
      idCardPhoto: input.idCardPhoto,
    },
  }
}

/** The real-name form: adds the record, or replaces the refused one it was opened for. */
export function useVerificationName(lumo: Lumo, win: AppWindow) {
  const fields = reactive({ idCardNumber: '', name: '', gender: 'MALE' as 'MALE' | 'FEMALE' })
  const head = photoSlot()
  const idCard = photoSlot()
  const photos = usePhotoPipeline(lumo)
  const send = certifyFormSubmit(lumo, win, 'verification-name-result')

  function submit() {
    const result = realNameSubmission({
      idCardNumber: fields.idCardNumber,
      name: fields.name,
      female: fields.gender === 'FEMALE',
      realPhoto: head.name,
      idCardPhoto: idCard.name,
    })
    if ('refusal' in result) return lumo.toast(result.refusal)
    send({ certifyType: 'REAL_NAME', certifyKey: 'REAL_NAME', detail: result.detail })
  }

  return { fields, head, idCard, photos, submit, abandon: () => askToAbandon(win) }
}
