import { reactive } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import { openWithEvent } from '../../core/certify'
import { photoSlot, usePhotoPipeline } from '../../core/photos'
import { useEvent } from '../../core/use'
import type { SkillQuizValues } from '../../core/events'
import type { Lumo } from '../../core/lumo'

/** The photo step of 活动礼仪: a front and a side photo, neither required, then the quiz. */
export function useVerificationSkillUpload(lumo: Lumo, win: AppWindow) {
  const values = reactive<SkillQuizValues>({ jobTypeId: '', isNotPass: false })
  const front = photoSlot()
  const side = photoSlot()
  const photos = usePhotoPipeline(lumo)

  useEvent('skillEtiquetteEvent', (detail) => void Object.assign(values, detail), win)

  function next() {
    openWithEvent('verification-skill-etiquette', win, 'skillSalesEvent', {
      jobTypeId: values.jobTypeId,
      frontPictureName: front.name,
      reversePictureName: side.name,
      isNotPass: values.isNotPass,
      ...(values.certifyId !== undefined ? { certifyId: values.certifyId } : {}),
    })
  }

  return { front, side, photos, next }
}
