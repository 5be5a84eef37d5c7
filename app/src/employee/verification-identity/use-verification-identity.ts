import { reactive, ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import { askToAbandon, certifyFormSubmit } from '../../core/certify'
import { photoSlot, usePhotoPipeline } from '../../core/photos'
import type { Lumo } from '../../core/lumo'

export const IDENTITY_TABS = ['学生', '在职', '自由职业者'] as const
const CLOSE_DELAY_MS = 300

export interface IdentityInput {
  tab: number
  university: string
  company: string
  career: string
  studentCardPhoto: string | null
  workCardPhoto: string | null
}

/** The active tab's key and document, or the toast that stops the submission. Only that tab is read. */
export function identitySubmission(input: IdentityInput): { certifyKey: string; detail: Record<string, unknown> } | { refusal: string } {
  if (input.tab === 0) {
    if (input.university === '') return { refusal: '请输入您的学校' }
    return { certifyKey: 'STUDENT', detail: { studentCardPhoto: input.studentCardPhoto, university: input.university } }
  }
  if (input.tab === 1) {
    if (input.company === '') return { refusal: '请输入您的公司' }
    return { certifyKey: 'CLERK', detail: { workCardPhoto: input.workCardPhoto, company: input.company } }
  }
  if (input.career === '') return { refusal: '请输入您的职业' }
  return { certifyKey: 'FREELANCER', detail: { career: input.career } }
}

/** The identity form: adds the record, or replaces the refused one it was opened for. */
export function useVerificationIdentity(lumo: Lumo, win: AppWindow) {
  const tab = ref(0)
  const fields = reactive({ university: '', company: '', career: '' })
  const studentCard = photoSlot()
  const workCard = photoSlot()
  const photos = usePhotoPipeline(lumo)
  const send = certifyFormSubmit(lumo, win, 'verification-identity-result', CLOSE_DELAY_MS)

  function submit() {
    const result = identitySubmission({
      tab: tab.value,
      ...fields,
      studentCardPhoto: studentCard.name,
      workCardPhoto: workCard.name,
    })
    if ('refusal' in result) return lumo.toast(result.refusal)
    send({ certifyType: 'IDENTITY', ...result })
  }

  return { tab, fields, studentCard, workCard, photos, submit, abandon: () => askToAbandon(win) }
}
