import { beforeAll, describe, expect, it } from 'vitest'
import type { OperatorClient } from '@hehe/service/testing/harness'
import { axeViolations, type AxeViolation, type Phone, useJourney } from './support'
import { elite, paidOrder, person, postJob, type Person } from './support/market'

/**
 * The theme's fixed brand colours, which the screens keep whatever their contrast: the orange of prices, banners and
 * marks, the red and green of the state labels and badges, and the channel's own Alipay blue. Text in any other colour
 * meets 4.5:1.
 */
const BRAND_COLOURS: Record<string, string> = {
  '#ff8c00': 'brand orange: prices, banners, the orange state labels and badges',
  '#ee0a24': 'brand red: the red state labels, badges and the amount still to pay',
  '#07c160': 'brand green: the green state labels and badges',
  '#1677ff': 'Alipay blue: the payment channel’s own mark',
}

/** The violations that count: every critical or serious one, contrast only where no brand colour is drawn. */
function counted(violations: AxeViolation[]) {
  return violations.flatMap((v) => {
    if (v.id !== 'color-contrast') return [v]
    const left = (v.contrasts ?? []).filter((c) => !(c.fg in BRAND_COLOURS) && !(c.bg in BRAND_COLOURS))
    return left.length ? [{ ...v, nodes: left.map((c) => `${c.node} (${c.fg} on ${c.bg}, ${c.ratio}:1)`) }] : []
  })
}

interface Screen {
  /** page address, as `open` takes it; the window's id is the page's name */
  address: (w: World) => string
  /** a text that shows once its data is drawn */
  ready?: string
  /** a drawer of entries without a title of its own: no heading */
  untitled?: true
  /** what the user does after the opening to reach the screen */
  then?: (phone: Phone) => Promise<void>
}

interface World {
  employer: Person
  worker: Person
  jobId: number
  orderId: number
}

const EMPLOYER_SCREENS: Record<string, Screen> = {
  home: { address: () => 'home', ready: '点击寻找精英' },
  catalogue: { address: () => 'post-job-choose-catalog', ready: '市场推广' },
  'job form': { address: () => 'post-job-basic-info?typeId=1', ready: '立即寻找精英' },
  'pending jobs': { address: () => 'employerJobs', ready: '任务待审核' },
  'job detail': { address: (w) => `task-detail?jobId=${w.jobId}`, ready: '客服MM正在审核您的任务' },
  'running orders': { address: () => 'order-list-employer', ready: '任务未开始' },
  'order detail': { address: (w) => `order-detail-employer?orderId=${w.orderId}`, ready: '联系精英' },
  'elite profile': { address: (w) => `freelancer-detail?employeeId=${w.worker.customerId}` },
  'side menu': { address: () => 'sidebar', untitled: true },
  wallet: { address: () => 'my-wallet' },
  settings: { address: () => 'settings' },
  feedback: { address: () => 'feedback' },
  'about us': { address: () => 'text-about-us' },
}

const ELITE_SCREENS: Record<string, Screen> = {
  // inside the home shell, as the app shows it
  'elite home': {
    address: () => 'home',
    then: async (phone) => {
      await phone.page.getByText('我是精英', { exact: true }).click()
      await phone.waitLoaded('home-index-freelancer')
    },
  },
  'job requests': { address: () => 'job-request' },
  'elite orders': { address: () => 'order-list-employee', ready: '任务未开始' },
  'elite order detail': { address: (w) => `order-detail-employee?orderId=${w.orderId}` },
  'work settings': { address: () => 'work-settings' },
  verification: { address: () => 'verification' },
  'my information': { address: () => 'my-info-main' },
  'my show': { address: () => 'my-info-show' },
  withdrawal: { address: () => 'withdraw' },
}

const SIGNED_OUT_SCREENS: Record<string, Screen> = {
  'sign-in': { address: () => 'login', ready: '获取验证码' },
  welcome: { address: () => 'welcome' },
}

describe('accessibility of the phone screens', () => {
  const journey = useJourney()
  let op: OperatorClient
  let world: World
  const phones: Record<'employer' | 'elite' | 'visitor', Phone> = {} as never

  beforeAll(async () => {
    const s = journey.service
    op = await s.operator()
    const employer = await person(s, '13700000400', '王')
    const worker = await elite(s, op, '13700000401')
    const { order } = await paidOrder(s, op, employer, worker, 2)
    const jobId = await postJob(s, employer, 3)
    world = { employer, worker, jobId, orderId: order.id }
    phones.employer = await journey.phone()
    await phones.employer.signIn(employer.phone)
    phones.elite = await journey.phone()
    await phones.elite.signIn(worker.phone)
    phones.visitor = await journey.phone()
  })

  const cases = [
    ...Object.entries(EMPLOYER_SCREENS).map(([name, screen]) => ['employer', name, screen] as const),
    ...Object.entries(ELITE_SCREENS).map(([name, screen]) => ['elite', name, screen] as const),
    ...Object.entries(SIGNED_OUT_SCREENS).map(([name, screen]) => ['visitor', name, screen] as const),
  ]

  it.each(cases)('%s: %s has no critical or serious violation', async (who, name, screen) => {
    const phone = phones[who]
    const address = screen.address(world)
    const layer = await phone.open(address)
    if (screen.ready) await layer.getByText(screen.ready).first().waitFor()
    await screen.then?.(phone)
    // the loading indicator of a list has gone
    await phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await phone.screenshot(`a11y-${who}-${name.replace(/\s+/g, '-')}`)
    expect(counted(await axeViolations(phone.page)), address).toEqual([])
    // a screen reader finds one main part and one heading of the first level: the page on top
    const landmarks = [await phone.page.getByRole('main').count(), await phone.page.getByRole('heading', { level: 1 }).count()]
    expect(landmarks, address).toEqual([1, screen.untitled ? 0 : 1])
  })

  it('leaves the windows under the top one out of a screen reader’s reach, and brings them back when it closes', async () => {
    const phone = phones.employer
    const list = await phone.open('employerJobs')
    await list.locator('.job-card').first().click()
    const detail = await phone.waitLoaded('job-detail')
    await expect.poll(() => phone.page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['任务待审核'])
    await expect(list.getAttribute('aria-hidden')).resolves.toBe('true')
    await expect(detail.getAttribute('aria-hidden')).resolves.toBe('false')
    await phone.back()
    await detail.waitFor({ state: 'detached' })
    await expect(list.getAttribute('aria-hidden')).resolves.toBe('false')
    await expect(phone.page.getByRole('heading', { level: 1 }).allTextContents()).resolves.toEqual(['待处理的任务'])
  })
})
