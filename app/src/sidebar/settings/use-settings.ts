import { ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import type { Lumo } from '../../core/lumo'

/** The pages the settings window loads in its own place. */
export const SETTINGS_ENTRIES = [
  { label: '协议', page: 'agreement' },
  { label: '禾禾攻略', page: 'text-lumo-manual1' },
  { label: '关于我们', page: 'text-about-us' },
] as const

/** Settings with sign-out; its entries replace this page in the same window. */
export function useSettings(lumo: Lumo, win: AppWindow) {
  const signingOut = ref(false)

  function openEntry(page: string) {
    if (!win.navigate(page)) console.warn(`page ${page} is not available`)
  }

  function signOut() {
    if (signingOut.value) return
    signingOut.value = true
    const tokenSent = Boolean(lumo.getApiToken())
    lumo.apiCaller.$delete(
      '/session',
      {},
      () => {
        lumo.logout()
        lumo.toast('退出成功')
        lumo.notifyAllWindow('customer_logout_success', {})
        win.close()
      },
      (failure) => {
        signingOut.value = false
        // a refusal shows its message; a 401 signs out and reloads this page
        lumo.defaultFailure(failure, tokenSent)
      },
    )
  }

  return { entries: SETTINGS_ENTRIES, signingOut, openEntry, signOut }
}
