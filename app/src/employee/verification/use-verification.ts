import { openWindow, type AppWindow } from '../../runtime/windows'
import { useCertifyEntries } from '../../core/certify-entries'
import type { Lumo } from '../../core/lumo'

/** "返回" leaves only once both required entries are waiting or approved. */
export function backRefusal(badges: { realName: { label: string }; skill: { label: string } }): string | null {
  for (const [title, badge] of [
    ['实名认证', badges.realName.label],
    ['技能认证', badges.skill.label],
  ] as const) {
    if (badge === '未认证' || badge === '未通过') return title + badge
  }
  return null
}

/** The verification centre: the three entries, the information icon and "返回". */
export function useVerification(lumo: Lumo, win: AppWindow) {
  const entries = useCertifyEntries(lumo, win)

  function back() {
    const refusal = backRefusal(entries.state.badges)
    if (refusal) lumo.toast(refusal)
    else win.close()
  }

  function openInformation() {
    openWindow('text-verification', { id: 'text-verification', opener: win })
  }

  return { ...entries, back, openInformation }
}
