/*
 * Fills the job feed with the open jobs of the current city and picks the notice shown when there
 * are none. A load runs from getJobs through the list loader; its reply replaces the cards, and an
 * empty one goes on to showNotice. That step and the button gate both read the stored basic
 * information, so a signed-out user gets a notice without any certificate request.
 */
import { ref } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { KEYS } from '../../core/session'
import { JOB_FEED_STATES, type BasicInfo, type Job } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import { jobCardView, type JobCardView } from '../../shared/job-card'
import { useListLoad } from '../../shared/list-load'

export interface FeedCardView extends JobCardView {
  job: Job
}

export interface FeedNotice {
  text: string
  button: string
}

export const NOT_CERTIFIED: FeedNotice = { text: '您还未完成精英认证，请进行认证。', button: '申请认证' }
export const UNDER_REVIEW: FeedNotice = { text: '您的认证还在审核中，请耐心等待。', button: '查看认证' }

/** The feed writes every pay by the day, whatever the job's unit. */
export const feedPay = (job: Pick<Job, 'bid'>) => `${job.bid ?? ''}元/天`

/** The employer under a feed card: surname with 女士 for FEMALE, else 先生. */
export const feedEmployerName = (job: Pick<Job, 'customer'>) =>
  `${job.customer?.lastName ?? ''}${job.customer?.gender === 'FEMALE' ? '女士' : '先生'}`

/** The open jobs of the current city, and the way to sign-in or verification. */
export function useJob(lumo: Lumo, win: AppWindow) {
  const cards = ref<FeedCardView[]>([])
  const notice = ref<FeedNotice | null>(null)

  // Missing and unparseable text both give null, so damaged storage is treated like being signed
  // out.
  const basicInfo = (): BasicInfo | null => {
    const text = lumo.getCustomerBasicInfo()
    if (!text) return null
    try {
      return JSON.parse(text) as BasicInfo
    } catch {
      return null
    }
  }

  /** The sign-up gate of every button: sign-in, else verification, else nothing. */
  function loginOrVerification() {
    const info = basicInfo()
    if (!info) openWindow('login', { id: 'login', opener: win })
    else if (info.employee !== true) openWindow('verification', { id: 'verification', opener: win })
  }

  function showNotice() {
    if (!basicInfo()) {
      notice.value = NOT_CERTIFIED
      return
    }
    lumo.apiCaller.$get('/customer/customerCertifies', { customerId: Number(lumo.getCurrentCustomerId()) }, (reply) => {
      notice.value = (reply.customerCertifies ?? []).length > 0 ? UNDER_REVIEW : NOT_CERTIFIED
    })
  }

  // getJobs is hoisted, so it can be handed over here, but it reads list, which is unassigned
  // until this call returns; it must not run during the call.
  const list = useListLoad(lumo, win, getJobs, { events: ['refresh-job-data'] })

  function getJobs() {
    const cityId = lumo.getCurrentCityId()
    // Number(null) and Number('') are 0, so an unset city is sent as undefined instead of city 0.
    const params = { cityId: cityId ? Number(cityId) : undefined, stateIn: JOB_FEED_STATES, orderBy: 'estimateStartTime desc' }
    list.get('/jobs', params, (reply) => {
      lumo.saveToStorage(KEYS.jobPageRefreshDate, String(Date.now()))
      cards.value = []
      notice.value = null
      const jobs = reply.jobs ?? []
      if (jobs.length === 0) return showNotice()
      cards.value = jobs.map((job) => ({ job, ...jobCardView(lumo, job, job.customer, feedEmployerName(job), feedPay(job)) }))
    })
  }

  return { cards, notice, list, getJobs, loginOrVerification }
}
