import { computed, ref } from 'vue'
import type { Profile } from '@hehe/contract'
import type { Lumo } from '../../core/lumo'
import { detailText, parseDetail } from '../../core/certify'
import type { Certificate, StateCount } from '../../core/records'
import { previewImages } from '../../runtime/dialogs'
import type { AppWindow } from '../../runtime/windows'
import { useListLoad } from '../../shared/list-load'

export type CareerBadge = 'student' | 'clerk' | 'freelancer'

/** Where an identity certificate says the elite comes from, and the badge it earns. */
const ORIGINS: Record<string, { member: string; badge: CareerBadge }> = {
  STUDENT: { member: 'university', badge: 'student' },
  CLERK: { member: 'company', badge: 'clerk' },
  FREELANCER: { member: 'career', badge: 'freelancer' },
}

export const CAREER_LABELS: Record<CareerBadge, string> = { student: '学生', clerk: '上班族', freelancer: '自由职业' }

/** The origin text and badge of the first approved identity certificate; nothing for any other key. */
export function originOf(certificate: Pick<Certificate, 'certifyKey' | 'detail'> | undefined): { origin: string; badge: CareerBadge | null } {
  const kind = certificate?.certifyKey && Object.hasOwn(ORIGINS, certificate.certifyKey) ? ORIGINS[certificate.certifyKey] : null
  if (!kind) return { origin: '', badge: null }
  return { origin: detailText(parseDetail(certificate?.detail), kind.member), badge: kind.badge }
}

/** Completed orders: the count of the COMPLETED entry, else 0. */
export const completedCount = (orderCount: StateCount[] | undefined) => orderCount?.find((c) => c.state === 'COMPLETED')?.count ?? 0

/** An elite's public profile as employers see it: four independent requests, each filling its part. */
export function useFreelancerDetail(lumo: Lumo, win: AppWindow) {
  const employeeId = Number(lumo.getRequestParam('employeeId'))
  const customer = ref<Profile | null>(null)
  const origin = ref('')
  const badge = ref<CareerBadge | null>(null)
  const completed = ref<number | null>(null)
  const photos = ref<string[]>([])

  const head = computed(() => {
    const c = customer.value
    if (!c) return null
    return {
      avatar: lumo.getHeaderImage(c),
      name: lumo.getCustomerName(c),
      realNameCertified: c.realNameCertified === true,
      satisfaction: `客户满意度：${c.evaluationScore ?? ''}分`,
      joined: lumo.format(c.createDate, 'yyyy年MM月dd日'),
      introduction: c.introduction ?? '',
    }
  })

  const page = useListLoad(lumo, win, load)

  function load() {
    page.get(`/customer/${employeeId}`, {}, (reply) => {
      if (reply.customer) customer.value = reply.customer
    })
    page.get('/customer/customerCertifies', { customerId: employeeId, certifyType: 'IDENTITY', certifyState: 'AUTH' }, (reply) => {
      ;({ origin: origin.value, badge: badge.value } = originOf(reply.customerCertifies?.[0]))
    })
    page.get('/job/employee/statesInfo', { employeeId }, (reply) => {
      completed.value = completedCount(reply.orderCount)
    })
    page.get('/customer/personalShows', { customerId: employeeId }, (reply) => {
      photos.value = (reply.shows ?? []).map((show) => `${lumo.imageServer}/${show.file}`)
    })
  }
  load()

  function preview(index: number) {
    void previewImages(photos.value, index)
  }

  return { head, origin, badge, completed, photos, page, preview }
}
