import type { AppWindow } from '../../runtime/windows'
import { detailPicture, detailText, parseDetail, resultState } from '../../core/certify'
import type { Lumo } from '../../core/lumo'
import type { Certificate } from '../../core/records/types'
import { useCertifyResult } from '../../shared/certify/use-certify-result'

type Example = 'studentCard' | 'workCard'

const KEYS: Record<string, { identity: string; label: string; value: string; picture: string | null; example: Example }> = {
  STUDENT: { identity: '学生', label: '学校', value: 'university', picture: 'studentCardPhoto', example: 'studentCard' },
  CLERK: { identity: '在职', label: '公司', value: 'company', picture: 'workCardPhoto', example: 'workCard' },
  FREELANCER: { identity: '自由职业者', label: '职业', value: 'career', picture: null, example: 'studentCard' },
}

/** What the result screen shows of an identity record. */
export function identityView(record: Partial<Certificate>, imageServer: string) {
  const detail = parseDetail(record.detail)
  const key = KEYS[record.certifyKey ?? '']
  const picture = key?.picture ? detailPicture(detail, key.picture) : null
  return {
    state: resultState(record.certifyState),
    identity: key?.identity ?? '',
    label: key?.label ?? '学校',
    value: key ? detailText(detail, key.value) : '',
    showPicture: record.certifyKey !== 'FREELANCER',
    picture: picture ? `${imageServer}/${picture}` : null,
    // the example picture of the record's kind stands in for a missing one
    example: key?.example ?? ('studentCard' as Example),
  }
}

/** Shows the identity record handed over by `identityEvent`; a refused one may be submitted again. */
export function useVerificationIdentityResult(lumo: Lumo, win: AppWindow) {
  return useCertifyResult(lumo, win, 'identityEvent', identityView, {
    identity: '',
    label: '学校',
    value: '',
    showPicture: true,
    picture: null as string | null,
    example: 'studentCard' as Example,
  })
}
