import type { Method } from '@hehe/contract'
import { sendJson, type TransportFailure } from '../runtime/http'
import { appSettings } from '../runtime/settings'
import * as dialogs from '../runtime/dialogs'
import { broadcast } from '../runtime/events'
import type { AppWindow } from '../runtime/windows'
import { isSuccess, isTransportFailure, requestPath, type ApiFailure, type Caller, type FailureCallback, type RefusalReply } from './api'
import { session } from './session'
import { format, getJobTime } from './format'
import { isPhone, isSecurityCode } from './checks'
import { decodeParam, getRequestParam } from './request-param'
import { getCustomerName, getHeaderImage } from './people'
import type { BroadcastEventName, BroadcastEvents, PayloadArgs } from './events'

export interface AjaxOptions {
  type?: Method
  /** Accepted for the runtime's form; replies are always JSON. */
  dataType?: 'json'
  contentType?: string
  async?: boolean
  callback?: (reply: Record<string, unknown>) => void
  errorCallback?: (failure: TransportFailure) => void
  beforeSend?: (headers: Record<string, string>) => void
}

/**
 * The service object of one window: the service client, the session store and the shared helpers.
 * Each window has its own, bound to it; windows share only storage and events.
 */
export function createLumo(win: AppWindow) {
  /** False once the window's page is gone: late replies then reach no one. */
  let alive = true
  /** The page's own global scope, as its native window would have one. */
  const scope: Record<string, unknown> = Object.create(null) as Record<string, unknown>

  /**
   * Creates nested empty records along a dotted path in the page's scope, leaving those that exist.
   * @example namespace('hehe.order.detail') // scope.hehe.order.detail
   */
  function namespace(path: string): Record<string, unknown> {
    let at = scope
    for (const name of path.split('.').filter(Boolean)) {
      // names only: nothing reaches the records' prototypes
      if (name === '__proto__' || name === 'prototype' || name === 'constructor') break
      const next = at[name]
      at = (next && typeof next === 'object' ? next : (at[name] = Object.create(null))) as Record<string, unknown>
    }
    return at
  }

  function sendAjax(url: string, data: Record<string, unknown>, options: AjaxOptions = {}): void {
    const headers: Record<string, string> = {}
    options.beforeSend?.(headers)
    void sendJson({ url, method: options.type ?? 'POST', params: data, token: headers.token }).then((exchange) => {
      if (!alive) return
      if (exchange.ok) options.callback?.(exchange.body)
      else if (options.errorCallback) options.errorCallback(exchange.failure)
      else console.error('错误' + exchange.failure.responseText)
    })
  }

  /**
   * What happens to a failure nobody handles: a refusal shows its `msg`; a 401 to a request that carried
   * a token signs out and reloads the window; any other transport failure passes in silence.
   * Screens that pass a failure callback for their own reasons call it to keep that behaviour.
   */
  function defaultFailure(failure: ApiFailure, tokenSent: boolean): void {
    if (!alive) return
    if (!isTransportFailure(failure)) {
      if (typeof failure.msg === 'string' && failure.msg) dialogs.toast(failure.msg)
      return
    }
    // a 401 to a request that carried no token says nothing about a session: no sign-out, no reload loop
    if (failure.status === 401 && tokenSent) {
      session.logout()
      queueMicrotask(() => void (alive && win.reload()))
    }
  }

  /** Sorts the outcome into success, refusal and transport failure; screens use `apiCaller`. */
  function callApi(
    api: string,
    params: Record<string, unknown> = {},
    onSuccess?: (reply: any) => void,
    onError?: FailureCallback,
    method: Method = 'GET',
    _async?: boolean,
  ): void {
    const token = session.getApiToken()
    const path = requestPath(method, api)
    const finish = (exchange: Awaited<ReturnType<typeof sendJson>>) => {
      if (!alive) return
      if (exchange.ok) {
        const reply = exchange.body as RefusalReply
        if (isSuccess(reply)) onSuccess?.(reply)
        else if (onError) onError(reply)
        else defaultFailure(reply, Boolean(token))
        return
      }
      if (onError) onError(exchange.failure)
      else defaultFailure(exchange.failure, Boolean(token))
    }
    if (path === null) {
      console.error(`no ${method} operation at ${api}`)
      return finish({ ok: false, failure: { status: 0, responseText: '' } })
    }
    void sendJson({ url: appSettings().apiServer + path, method, params, token }).then(finish)
  }

  const caller =
    <M extends Method>(method: M): Caller<M> =>
    (api, params, onSuccess, onError) =>
      callApi(api, params as Record<string, unknown>, onSuccess as (reply: unknown) => void, onError, method)

  return {
    get apiServer() {
      return appSettings().apiServer
    },
    get imageServer() {
      return appSettings().imageServer
    },
    apiCaller: { $get: caller('GET'), $post: caller('POST'), $put: caller('PUT'), $delete: caller('DELETE') },
    callApi,
    defaultFailure,
    ajaxUtil: { sendAjax },
    ...session,
    getHeaderImage: (person?: Parameters<typeof getHeaderImage>[1]) => getHeaderImage(appSettings().imageServer, person),
    getCustomerName,
    getJobTime,
    isPhone,
    isSecurityCode,
    /** A screen parameter of this window's page address, raw; "" when absent. */
    getRequestParam: (name: string) => getRequestParam(win.address, name),
    /** The same, percent-decoded; the raw text when it cannot be decoded. */
    getDecodedRequestParam: (name: string) => decodeParam(getRequestParam(win.address, name)),
    toast: (text: string) => dialogs.toast(text),
    /** Shows the alert and returns at once. */
    alert: (text: string) => void dialogs.alert(text),
    waiting: () => dialogs.showWaiting(),
    notifyAllWindow: <N extends BroadcastEventName>(name: N, ...[payload]: PayloadArgs<BroadcastEvents[N]>) => broadcast(name, payload ?? {}),
    format,
    namespace,
    /** The first segment of the page's address path, with a leading "/". */
    getContextPath: () => '/' + (location.pathname.split('/')[1] ?? ''),
    /** Ends this copy with its page: later replies are dropped. */
    dispose() {
      alive = false
    },
  }
}

export type Lumo = ReturnType<typeof createLumo>
