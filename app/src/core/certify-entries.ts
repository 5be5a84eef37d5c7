import { reactive } from 'vue'
import { openWindow, type AppWindow } from '../runtime/windows'
import { fetchCertificates, openWithEvent } from './certify'
import { useEvent } from './use'
import { certificateLabel, certifyStateLabel, skillSummary, type StateLabel } from './records'
import type { Lumo } from './lumo'
import type { Certificate } from './records/types'

export type CertifyEntry = 'realName' | 'skill' | 'identity'

/** What one certificate reply says for the three entries. */
export function summarise<C extends Pick<Certificate, 'certifyType' | 'certifyState'>>(certificates: C[]) {
  let realName: C | null = null
  let identity: C | null = null
  const skills: C[] = []
  for (const c of certificates) {
    // a later record of a kind replaces an earlier one
    if (c.certifyType === 'REAL_NAME') realName = c
    else if (c.certifyType === 'IDENTITY') identity = c
    else if (c.certifyType === 'SKILL') skills.push(c)
  }
  return {
    realName,
    identity,
    skills,
    badges: { realName: certificateLabel(realName), skill: skillSummary(skills), identity: certificateLabel(identity) },
  }
}

const NONE = (): StateLabel => certifyStateLabel(undefined, false)

/**
 * The three verification entries of the centre and of my information: badges from the certificate
 * list, loaded on opening and on every `refresh-certify`, and the screens they open.
 */
export function useCertifyEntries(lumo: Lumo, win: AppWindow) {
  const state = reactive({
    realName: null as Certificate | null,
    identity: null as Certificate | null,
    skills: [] as Certificate[],
    badges: { realName: NONE(), skill: NONE(), identity: NONE() } as Record<CertifyEntry, StateLabel>,
  })

  function load() {
    // a failed reload keeps the last successful reply
    fetchCertificates(lumo, (certificates) => Object.assign(state, summarise(certificates)))
  }

  function open(entry: CertifyEntry) {
    if (entry === 'skill') {
      openWithEvent('verification-skill', win, 'skillEvent', { skillResult: [...state.skills] })
    } else if (entry === 'realName') {
      if (state.realName) openWithEvent('verification-name-result', win, 'realNameEvent', { realNameResult: state.realName })
      else openWindow('verification-name', { id: 'verification-name', opener: win })
    } else if (state.identity) {
      openWithEvent('verification-identity-result', win, 'identityEvent', { identityResult: state.identity })
    } else {
      openWindow('verification-identity', { id: 'verification-identity', opener: win })
    }
  }

  useEvent('refresh-certify', load, win)
  return { state, load, open }
}
