import { alert } from '../../runtime/dialogs'
import { osName, type OsName } from '../../runtime/device'
import { appSettings } from '../../runtime/settings'
import { ShareError, shareTo, systemShare, type ShareServiceId } from '../../runtime/share'

export const SHARE_TITLE = '禾禾精英APP'
export const SHARE_CONTENT = '我正在使用禾禾精英APP，只需手机就能找兼职，在家就能工作赚钱，赶紧跟我一起来体验！'
export const SYSTEM_SHARE_TITLE = '更多分享'
export const SYSTEM_SHARE_TEXT = '我正在使用禾禾精英APP，只需手机就能找兼职，在家就能工作赚钱，快快来吧,下载地址：'
export const NO_SYSTEM_SHARE = '此平台暂不支持系统分享功能!'
export const LOGO = `${import.meta.env.BASE_URL}images/logo.svg`

export type ShareTile = { name: string; icon: string; channel: ShareServiceId; scene?: string } | { name: string; icon: string; system: true }

const WEIXIN_FRIENDS: ShareTile = { name: '微信好友', icon: 'wechat', channel: 'weixin', scene: 'WXSceneSession' }
const WEIXIN_MOMENTS: ShareTile = { name: '朋友圈', icon: 'wechat-moments', channel: 'weixin', scene: 'WXSceneTimeline' }
const QQ_FRIENDS: ShareTile = { name: 'QQ好友', icon: 'qq', channel: 'qq' }
const SYSTEM_SHEET: ShareTile = { name: '更多', icon: 'ellipsis', system: true }

/** WeChat friends and moments everywhere; QQ on iOS, the system's sheet on Android. */
export function shareTiles(os: OsName = osName()): ShareTile[] {
  return [WEIXIN_FRIENDS, WEIXIN_MOMENTS, os === 'iOS' ? QQ_FRIENDS : SYSTEM_SHEET]
}

/** An absolute address for the channels, whatever form the setting has. */
function absolute(address: string): string {
  try {
    return new URL(address, location.href).href
  } catch {
    return address
  }
}

/**
 * Shares through a tile. A channel's outcome goes only to the log line; the user sees nothing of it,
 * so without the app's channels (a browser) the two channel tiles do nothing.
 * @example await shareThrough(tile, (line) => (log.value = line))
 */
export async function shareThrough(tile: ShareTile, log: (line: string) => void): Promise<void> {
  const downloadPage = appSettings().downloadPage
  if ('system' in tile) {
    const outcome = await systemShare({ title: SYSTEM_SHARE_TITLE, text: SYSTEM_SHARE_TEXT + downloadPage })
    if (outcome === 'unsupported') await alert(NO_SYSTEM_SHARE)
    return
  }
  try {
    await shareTo(tile.channel, {
      title: SHARE_TITLE,
      content: SHARE_CONTENT,
      thumbs: [absolute(LOGO)],
      href: downloadPage,
      extra: tile.scene ? { scene: tile.scene } : undefined,
    })
    log(`分享到${tile.name}成功！`)
  } catch (error) {
    const code = error instanceof ShareError ? error.code : 'unknown'
    const message = error instanceof Error ? error.message : String(error)
    log(`分享到${tile.name}失败: ${code} - ${message}`)
  }
}
