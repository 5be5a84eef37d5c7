import { alert, confirm } from '../runtime/dialogs'
import { openWindow, type AppWindow } from '../runtime/windows'
import { isTransportFailure, type ApiFailure } from './api'
import { getJobTime } from './format'
import { sendEvent } from './use'
import type { Lumo } from './lumo'
import type { Job, JobRequest } from './records/types'

/** The window that shows the answer just given. */
export const ANSWER_RESULT_ID = 'job-request-accept'

/** The three lines of the accept question; a missing value is an empty text. */
export function acceptQuestion(request: Partial<JobRequest>): string {
  const job: Partial<Job> = request.job ?? {}
  return [`类型：${job.jobTypeName ?? ''}`, `时间：${getJobTime(job)}`, `地点：${job.location ?? ''}`].join('\n')
}

/** Opens the result screen and hands it the answered request once it has loaded. */
export function openAnswerResult(opener: AppWindow, request: Partial<JobRequest> | undefined): void {
  const result = openWindow('job-request-accepted-result', { id: ANSWER_RESULT_ID, opener })
  if (!result || !request) return
  void result.waitLoaded().then(() => sendEvent(result, 'job-request-accpeted', { request }))
}

export interface AcceptOutcome {
  accepted: boolean
  /** The refusal's `code`, when the service refused. */
  code?: number | string
}

const refusalCode = (failure: ApiFailure) => (isTransportFailure(failure) ? undefined : failure.code)
const refusalText = (failure: ApiFailure) => (isTransportFailure(failure) ? '' : typeof failure.msg === 'string' ? failure.msg : '')

/**
 * Asks, then accepts the request. On success the result screen opens with the accepted request;
 * a refusal is shown in its own dialog. Resolves once all of that is done (null when the elite
 * thought again).
 */
export function acceptJobRequest(lumo: Lumo, opener: AppWindow, request: JobRequest): Promise<AcceptOutcome | null> {
  return (async () => {
    const sure = await confirm({ title: '确认接受该任务？', message: acceptQuestion(request), confirmButton: '确认', cancelButton: '再想想' })
    if (!sure || request.id === undefined) return null
    const id = request.id
    return new Promise<AcceptOutcome>((resolve) => {
      lumo.apiCaller.$put(
        `/jobRequest/accept/${id}`,
        {},
        (reply) => {
          openAnswerResult(opener, reply.jobRequest)
          resolve({ accepted: true })
        },
        (failure) => {
          void alert(refusalText(failure), '接受任务失败', '确定').then(() => resolve({ accepted: false, code: refusalCode(failure) }))
        },
      )
    })
  })()
}
