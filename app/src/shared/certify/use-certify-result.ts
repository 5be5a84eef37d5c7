import { reactive } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { resultState } from '../../core/certify'
import { useEvent } from '../../core/use'
import type { AppEvents } from '../../core/events'
import type { Lumo } from '../../core/lumo'
import type { Certificate } from '../../core/records/types'

export type ResultState = ReturnType<typeof resultState>

/** The certificate kinds with a result screen, by the event that hands their record over: the form that submits it again. */
const FORMS = { realNameEvent: 'verification-name', identityEvent: 'verification-identity' } as const
type ResultEvent = keyof typeof FORMS

const recordOf = (payload: AppEvents[ResultEvent]) => ('realNameResult' in payload ? payload.realNameResult : payload.identityResult)

/**
 * A certificate's result screen: shows the record its event hands over as `show` draws it (`blank` until then,
 * the state line empty), and 重新提交 opens the record's form again for that record.
 */
export function useCertifyResult<V extends object>(
  lumo: Lumo,
  win: AppWindow,
  event: ResultEvent,
  show: (record: Partial<Certificate>, imageServer: string) => V & { state: ResultState },
  blank: V,
) {
  const form = FORMS[event]
  const view = reactive({ id: null as number | null, state: null as ResultState | null, ...blank })

  useEvent(
    event,
    (payload) => {
      const record = recordOf(payload)
      view.id = record.id ?? null
      Object.assign(view, show(record, lumo.imageServer))
    },
    win,
  )

  function submitAgain() {
    openWindow(`${form}?isAgain=true&certifyId=${encodeURIComponent(String(view.id ?? ''))}`, { id: form, opener: win })
  }

  return { view, submitAgain }
}
