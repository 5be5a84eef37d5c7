import type { StateLabel } from './colours'
import type { Certificate } from './types'

/**
 * Label of a certificate state; no certificate at all reads "未认证", an unknown state "未通过".
 * @example certifyStateLabel('WAIT') // { label: '审核中', colour: 'orange' }
 */
export function certifyStateLabel(state: string | null | undefined, exists = true): StateLabel {
  if (!exists) return { label: '未认证', colour: 'neutral' }
  if (state === 'WAIT') return { label: '审核中', colour: 'orange' }
  if (state === 'AUTH') return { label: '已认证', colour: 'green' }
  return { label: '未通过', colour: 'red' }
}

/** Label of a certificate or of its absence. */
export const certificateLabel = (certificate: Pick<Certificate, 'certifyState'> | null | undefined) =>
  certifyStateLabel(certificate?.certifyState, Boolean(certificate))

/** One state for several skill certificates: any AUTH, else any UNAUTH, else any WAIT, else 未通过. */
export function skillSummary(skills: Pick<Certificate, 'certifyState'>[]): StateLabel {
  if (skills.length === 0) return certifyStateLabel(undefined, false)
  const states = skills.map((c) => c.certifyState)
  for (const state of ['AUTH', 'UNAUTH', 'WAIT']) if (states.includes(state)) return certifyStateLabel(state)
  return certifyStateLabel('UNAUTH')
}
