import { getCurrentInstance, onUnmounted } from 'vue'
import { broadcast, listen } from '../runtime/events'
import { toast } from '../runtime/dialogs'
import { appSettings } from '../runtime/settings'
import { pushService, type PushService } from '../runtime/push'
import { askForSystemCentreOnFirstTap } from '../runtime/push-notices'
import type { AppWindow } from '../runtime/windows'
import { session } from './session'

/** The payload of the app's own notifications. */
export const LOCAL_MESSAGE_PAYLOAD = 'LocalMSG'

/**
 * The push handling of a running app, installed once by the window that lives as long as the app
 * (the employer home): a pushed message becomes one local notification and one toast, a tap on
 * any notification clears them all. The channel follows the session: opened while someone is
 * signed in, closed on sign-out. Returns the stop function.
 */
export function installPushHandlers(win: AppWindow, push: PushService = pushService()): () => void {
  const connect = () => {
    if (session.getApiToken()) push.connect({ apiServer: () => appSettings().apiServer, token: session.getApiToken })
  }
  const stops = [
    push.onClicked(() => push.clearAll()),
    push.onReceived((message) => {
      // our own local notifications come back without `aps`: they never make another one
      if (!message.aps) return
      push.notify({ content: message.content, payload: LOCAL_MESSAGE_PAYLOAD, replace: false })
      toast(message.content)
      // a push says something changed (a request, an order's state, a payment): open lists load again
      broadcast('push_received', { content: message.content })
    }),
    listen(win, 'customer_login_success', connect),
    listen(win, 'customer_logout_success', () => push.disconnect()),
    askForSystemCentreOnFirstTap(),
  ]
  connect()
  return () => {
    for (const stop of stops) stop()
    push.disconnect()
  }
}

/** Installs the push handlers for as long as the calling screen lives. */
export function usePushHandlers(win: AppWindow, push?: PushService): void {
  const stop = installPushHandlers(win, push)
  if (getCurrentInstance()) onUnmounted(stop)
}
