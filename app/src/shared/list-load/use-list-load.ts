import { ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import { useEvent } from '../../core/use'
import { isTransportFailure, type ApiFailure, type Caller } from '../../core/api'
import type { AppEventName } from '../../core/events'
import type { Lumo } from '../../core/lumo'

/** Where a list screen's data stands: awaited, failed before anything was shown, or shown. */
export type LoadPhase = 'loading' | 'failed' | 'ready'

export interface ListLoadOptions {
  /** Events after which the list is loaded again (a push always is). */
  events?: AppEventName[]
  /**
   * Whether the service's refusal (not your order, say) counts as a failed load with 重试; when false it only shows
   * its toast and leaves the screen empty, as loading again would be refused again.
   */
  failOnRefusal?: boolean
}

/**
 * The loading of a list screen: a loading state until the first reply, a failure with 重试 when it never came,
 * the pull-down, and a fresh load whenever a push or one of the given broadcasts may have changed the list.
 * `load` asks the service through `get`, as many calls as it needs; the list counts as loaded when all answered.
 * @example const list = useListLoad(lumo, win, () => list.get('/orders', params, (r) => (orders.value = r.orders)))
 */
export function useListLoad(lumo: Lumo, win: AppWindow, load: () => void, { events = [], failOnRefusal = true }: ListLoadOptions = {}) {
  const phase = ref<LoadPhase>('loading')
  /** The pull-down's spinner (Vant's PullRefresh sets it when pulled). */
  const refreshing = ref(false)
  let pending = 0
  let failed = false

  function settle() {
    if (--pending > 0) return
    refreshing.value = false
    // a list shown once stays shown: a later failure only says so in a toast (the default failure handling)
    if (phase.value !== 'ready') phase.value = failed ? 'failed' : 'ready'
  }

  /** A GET of the list's data; its reply goes to `onSuccess`, its failure to the load state and then `onError` (the default handling without one). */
  const get: Caller<'GET'> = (path, params, onSuccess, onError) => {
    pending++
    lumo.apiCaller.$get(
      path,
      params,
      (reply) => {
        onSuccess?.(reply)
        settle()
      },
      (failure: ApiFailure) => {
        if (failOnRefusal || isTransportFailure(failure)) failed = true
        settle()
        if (onError) onError(failure)
        else lumo.defaultFailure(failure, Boolean(lumo.getApiToken()))
      },
    )
  }

  /** Loads again, keeping what is shown until the replies are in. */
  function reload() {
    failed = false
    load()
    // a load that asked nothing (nobody signed in, say) has nothing to wait for
    if (pending === 0) {
      refreshing.value = false
      phase.value = 'ready'
    }
  }

  /** After a failure: the loading state again, then a fresh load. */
  function retry() {
    phase.value = 'loading'
    reload()
  }

  useEvent('push_received', reload, win)
  for (const name of events) useEvent(name, reload, win)

  return { phase, refreshing, get, reload, retry, start: reload }
}

export type ListLoad = ReturnType<typeof useListLoad>
