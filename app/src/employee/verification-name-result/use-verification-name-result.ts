import type { AppWindow } from '../../runtime/windows'
import { detailPicture, detailText, maskIdCard, maskName, parseDetail, resultState } from '../../core/certify'
import type { Lumo } from '../../core/lumo'
import type { Certificate } from '../../core/records/types'
import { useCertifyResult } from '../../shared/certify/use-certify-result'

/** What the result screen shows of a real-name record: the number and name masked. */
export function realNameView(record: Partial<Certificate>, imageServer: string) {
  const detail = parseDetail(record.detail)
  const picture = (field: string) => {
    const name = detailPicture(detail, field)
    return name ? `${imageServer}/${name}` : null
  }
  return {
    state: resultState(record.certifyState),
    idCardNumber: detail ? maskIdCard(detailText(detail, 'idCardNumber')) : '',
    name: detail ? maskName(detailText(detail, 'name')) : '',
    gender: detail ? (detail.gender === 'FEMALE' ? '女士' : '先生') : '',
    realPhoto: picture('realPhoto'),
    idCardPhoto: picture('idCardPhoto'),
  }
}

/** Shows the real-name record handed over by `realNameEvent`; a refused one may be submitted again. */
export function useVerificationNameResult(lumo: Lumo, win: AppWindow) {
  return useCertifyResult(lumo, win, 'realNameEvent', realNameView, {
    idCardNumber: '',
    name: '',
    gender: '',
    realPhoto: null as string | null,
    idCardPhoto: null as string | null,
  })
}
