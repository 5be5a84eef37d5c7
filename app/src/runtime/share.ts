/**
 * The sharing service: app channels (WeChat, QQ) that a native bridge registers, and the system share sheet.
 * A browser has no app channels; it may have the Web Share API for the system sheet.
 */

export type ShareServiceId = 'weixin' | 'qq'

/** A link message as the channels send it. */
export interface ShareMessage {
  title: string
  content: string
  thumbs: string[]
  href: string
  /** The channel's scene, e.g. "WXSceneSession" (friends) or "WXSceneTimeline" (moments). */
  extra?: { scene: string }
}

/** Why a share did not go out: the channel's own code and message. */
export class ShareError extends Error {
  constructor(
    readonly code: number | string,
    message: string,
  ) {
    super(message)
  }
}

export interface ShareService {
  id: ShareServiceId
  description: string
  send(message: ShareMessage): Promise<void>
}

/** Code reported when the phone has no such channel. */
export const NO_CHANNEL = -1

const services = new Map<ShareServiceId, ShareService>()

/** A native bridge offers a channel; returns the function that takes it away. */
export function registerShareService(service: ShareService): () => void {
  services.set(service.id, service)
  return () => {
    if (services.get(service.id) === service) services.delete(service.id)
  }
}

export function shareServices(): ShareService[] {
  return [...services.values()]
}

/** Sends through one channel; a missing channel fails like a refusing one. */
export async function shareTo(id: ShareServiceId, message: ShareMessage): Promise<void> {
  const service = services.get(id)
  if (!service) throw new ShareError(NO_CHANNEL, '此设备没有该分享通道')
  await service.send(message)
}

export type SystemShareOutcome = 'shared' | 'cancelled' | 'unsupported'

/** Whether the browser offers the system share sheet. */
export function hasSystemShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

/**
 * A plain-text share through the system sheet; call it straight from a tap.
 * @example await systemShare({ title: '更多分享', text: '…' }) // 'shared'
 */
export async function systemShare(data: { title: string; text: string }): Promise<SystemShareOutcome> {
  if (!hasSystemShare()) return 'unsupported'
  try {
    await navigator.share({ title: data.title, text: data.text })
    return 'shared'
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
    // not allowed outside a tap, or data the sheet refuses: nothing was shared
    console.warn('system share failed', error)
    return 'unsupported'
  }
}
