import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { acceptRequests, approveJob } from '@hehe/service/testing/market'
import { blankPage, openLoaded, restorePages, withTestPages, writeSettings } from '../../../test/service'
import { broadcast } from '../../runtime/events'
import { pressBack } from '../../runtime/back'
import { allWindows, findWindow, type AppWindow } from '../../runtime/windows'
import type { Job } from '../../core/records/types'
import { newElite, postedJob, signInApp, useEliteMarket } from '../../../test/elite-market'
import { progressLine } from './use-waiting-info'

beforeAll(() => {
  // the telephone comes from the installation's settings block
  writeSettings({ telephone: '400-820-5080' })
  withTestPages({ bystander: blankPage() })
})
afterAll(() => {
  document.getElementById('app-settings')?.remove()
  restorePages()
})

const job = (over: Partial<Job> = {}): Partial<Job> => ({
  id: 7,
  state: 'PENDING',
  jobTypeName: '活动礼仪',
  bid: 80,
  chargeMode: 'HD',
  estimateStartTime: new Date(2026, 5, 9, 9, 0).getTime(),
  estimateEndTime: new Date(2026, 5, 9, 17, 30).getTime(),
  location: '外滩(上海市黄浦区中山东一路)',
  extra: '',
  ...over,
})

const summary = (win: AppWindow) => ({
  caption: win.element.querySelector('.job-summary__caption')?.textContent,
  rows: [...win.element.querySelectorAll('.job-summary tr')].map((tr) => [tr.querySelector('th')?.textContent, tr.querySelector('td')?.textContent]),
  pay: win.element.querySelector('.job-summary__value--pay')?.textContent,
})

describe('review wait', () => {
  it('shows the review notice and the service telephone as a tap-to-call link, and no job until one is published', async () => {
    const screen = await openLoaded('waiting-info', { id: 'waiting-after-job-published' })
    expect(screen.element.querySelector('.van-nav-bar__title')?.textContent).toBe('正在审核')
    expect(screen.element.textContent).toContain('客服MM正在审核您的任务')
    expect(screen.element.textContent).toContain('请耐心等待...')
    const link = screen.element.querySelector('a.service-telephone__tel')!
    expect(link.parentElement?.textContent?.trim()).toBe('如有疑问，请联系客服：400-820-5080')
    expect(link.getAttribute('href')).toBe('tel:400-820-5080')
    expect(screen.element.querySelector('.job-summary')).toBeNull()
  })

  it.each([
    { name: 'empty extra reads 无', given: job(), extra: '无', pay: '80元/半天' },
    { name: 'absent extra reads 无', given: job({ extra: undefined, bid: 120, chargeMode: 'D' }), extra: '无', pay: '120元/天' },
    {
      name: 'extra shown as text',
      given: job({ extra: '<i>仅限学生</i>;', chargeMode: 'E', bid: 5 }),
      extra: '<i>仅限学生</i>;',
      pay: '5元/按效果收费',
    },
    { name: 'unknown pay unit gives an empty unit', given: job({ chargeMode: 'W' }), extra: '无', pay: '80元/' },
  ])('fills the job summary from job_published: $name', async ({ given, extra, pay }) => {
    const screen = await openLoaded('waiting-info', { id: 'waiting-after-job-published' })
    broadcast('job_published', { job: given })
    await vi.waitFor(() => expect(screen.element.querySelector('.job-summary')).not.toBeNull())
    expect(summary(screen)).toEqual({
      caption: '活动礼仪',
      pay,
      rows: [
        ['待遇报酬:', pay],
        ['任务时间:', '6月9日 (周二)09:00-17:30'],
        ['任务地址:', '外滩(上海市黄浦区中山东一路)'],
        ['其他要求:', extra],
      ],
    })
    expect(screen.element.querySelector('.job-summary i')).toBeNull()
  })

  it('closes every window of the posting flow and leaves the others open', async () => {
    const ids = [
      'employerJobs',
      'job-prepublish-basic-info-complete',
      'job-prepublish-select-catalog',
      'job-prepublish-select-type',
      'job-prepublish-enter-basic-info',
      'order-detail',
    ]
    const flow = await Promise.all(ids.map((id) => openLoaded('bystander', { id })))
    const screen = await openLoaded('waiting-info', { id: 'waiting-after-job-published' })
    broadcast('job_published', { job: job() })
    await vi.waitFor(() => expect(allWindows().map((w) => w.id)).toEqual(['employerJobs', 'order-detail', 'waiting-after-job-published']))
    expect(flow.filter((w) => w.closed).every((w) => !w.shown)).toBe(true)
    expect(screen.closed).toBe(false)
  })

  it('closes at once on the back key', async () => {
    const screen = await openLoaded('waiting-info', { id: 'waiting-after-job-published' })
    pressBack()
    expect(screen.closed).toBe(true)
  })
})

describe('review wait: the line under the notice follows the job by push', () => {
  const m = useEliteMarket({ lastName: '周', gender: 'MALE' })

  const progress = (win: AppWindow) => win.element.querySelector('[data-test="progress"]')?.textContent?.trim()

  it('reads 任务已通过审核 once approved, then how many accepted and the deposit with the way to the job detail', async () => {
    const elites = [await newElite(m), await newElite(m)]
    const published = await postedJob(m, m.employer, { jobTypeId: m.typeId, people: 2 })
    await signInApp(m, m.employer)
    const screen = await openLoaded('waiting-info', { id: 'waiting-after-job-published' })
    broadcast('job_published', { job: published })
    await vi.waitFor(() => expect(screen.element.querySelector('.job-summary')).not.toBeNull())
    // in review the static content stands alone
    expect(progress(screen)).toBeUndefined()

    await approveJob(m.op, published.id)
    broadcast('push_received', { content: '' })
    await vi.waitFor(() => expect(progress(screen)).toBe('任务已通过审核'))
    expect(screen.element.querySelector('[data-test="open-detail"]')).toBeNull()

    await acceptRequests(m.svc, m.op, published.id, elites)
    broadcast('push_received', { content: '' })
    await vi.waitFor(() => expect(progress(screen)).toBe('2位精英已接单，请在45分钟内支付定金查看详情'))
    // the review notice is still the screen's own
    expect(screen.element.textContent).toContain('客服MM正在审核您的任务')
    expect(screen.element.textContent).toContain('请耐心等待...')
    screen.element.querySelector<HTMLElement>('[data-test="open-detail"]')!.click()
    const detail = findWindow('job-detail')!
    expect(detail.address).toBe(`task-detail?jobId=${published.id}`)
    expect(detail.opener).toBe(screen)
    detail.close()
  })

  it.each([
    [{ state: 'PENDING', acceptedCount: 0 }, ''],
    [{ state: 'APPROVAL', acceptedCount: 1 }, '任务已通过审核'],
    [{ state: 'WAITING_FOR_PAID', acceptedCount: 3 }, '3位精英已接单，请在45分钟内支付定金'],
    [{ state: 'APPROVAL_REFUSED', acceptedCount: 0, refuseReason: '地址不详' }, '任务未通过审核：地址不详'],
    [{ state: 'CANCEL', acceptedCount: 0 }, '任务已取消'],
    [{ state: 'DEPOSIT_PAID', acceptedCount: 2 }, '定金已支付，订单已生成'],
    [{ state: 'COMPLETED', acceptedCount: 2 }, '任务已完成'],
  ] as const)('%o reads %j', (job, line) => {
    expect(progressLine(job as Job)).toBe(line)
  })
})
