// Core
import { isTransportFailure, type ApiFailure } from '../../core/api'
import type { Lumo } from '../../core/lumo'
// Runtime
import type { AppWindow } from '../../runtime/windows'

/**
 * What the service client does with a failure when the caller passes no handler:
 * a refusal's `msg` as a toast; a 401 to a request with a token signs out and reloads the window.
 */
export function handleAsDefault(lumo: Lumo, win: AppWindow, failure: ApiFailure): void {
  if (!isTransportFailure(failure)) {
    if (typeof failure.msg === 'string' && failure.msg) lumo.toast(failure.msg)
    return
  }
  if (failure.status === 401 && lumo.getApiToken()) {
    lumo.logout()
    queueMicrotask(() => void (win.closed || win.reload()))
  }
}
