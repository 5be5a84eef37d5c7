import { parseBasicInfo } from '../../core/session'

export type StartRoute =
  | { page: 'login'; id: 'login'; extras: { from: 'employerIndex' } }
  | { page: 'login-step2'; id: 'job-prepublish-basic-info-complete' }
  | { page: 'post-job-choose-catalog'; id: 'job-prepublish-select-catalog' }

/**
 * Where "点击寻找精英" leads: sign-in when signed out, the surname and gender when either is missing,
 * else the job catalogue. Windows of the posting flow have ids beginning with "job-prepublish-".
 */
export function startRoute(customerId: string | null, basicInfoText: string | null): StartRoute {
  if (!customerId) return { page: 'login', id: 'login', extras: { from: 'employerIndex' } }
  const info = parseBasicInfo(basicInfoText)
  if (!info?.gender || !info.lastName) return { page: 'login-step2', id: 'job-prepublish-basic-info-complete' }
  return { page: 'post-job-choose-catalog', id: 'job-prepublish-select-catalog' }
}
