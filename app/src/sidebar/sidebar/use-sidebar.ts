import { ref } from 'vue'
import { listen } from '../../runtime/events'
import { runBackAction } from '../../runtime/back'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { sendEvent } from '../../core/use'
import type { Lumo } from '../../core/lumo'
import { menuName, readStoredInfo } from './menu-header'

export interface MenuEntry {
  label: string
  page: string
}

export const MENU_ENTRIES: MenuEntry[] = [
  { label: '我的钱包', page: 'my-wallet' },
  { label: '我的订单', page: 'my-orders-decorator' },
  { label: '我要分享', page: 'share2' },
  { label: '意见反馈', page: 'feedback' },
  { label: '设置', page: 'settings' },
]

export const MY_INFO_PAGE = 'my-info-main'

/** The side menu's own window: header with picture and name, and the entries. */
export function useSidebar(lumo: Lumo, win: AppWindow) {
  const picture = ref(lumo.getHeaderImage())
  const name = ref('')

  function refreshHeader() {
    const info = readStoredInfo(lumo.getCustomerBasicInfo())
    if (!info) return
    name.value = menuName(info)
    picture.value = lumo.getHeaderImage({ realPhoto: info.realPhoto, gender: info.gender })
  }

  /** Each entry comes up in a window of its own over the home shell. */
  function openPage(page: string) {
    openWindow(page, { id: page, opener: win })
  }

  /** The home window, which the menu belongs to. */
  const home = () => (win.opener && !win.opener.closed ? win.opener : null)

  function swipedLeft() {
    const to = home()
    if (to) sendEvent(to, 'menu:swipeleft')
  }

  /** The back key stays the home shell's, the open menu included. */
  function pressBack() {
    const to = home()
    if (to) runBackAction(to)
  }

  function start(): () => void {
    refreshHeader()
    const stops = [
      listen(win, 'customer_login_success', refreshHeader),
      // no screen sends it yet; the menu follows it all the same
      listen(win, 'customer_basic_info_changed', refreshHeader),
    ]
    return () => stops.forEach((s) => s())
  }

  return { picture, name, entries: MENU_ENTRIES, start, openPage, openMyInfo: () => openPage(MY_INFO_PAGE), swipedLeft, pressBack }
}
