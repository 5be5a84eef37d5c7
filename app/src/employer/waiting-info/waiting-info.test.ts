// Test
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { blankPage, openLoaded, restorePages, withTestPages } from '../../../test/service'
// Runtime
import { broadcast } from '../../runtime/events'
import { pressBack } from '../../runtime/back'
import { allWindows, type AppWindow } from '../../runtime/windows'
// Core
import type { Job } from '../../core/records/types'

beforeAll(() => {
  // the telephone comes from the installation's settings block
  const block = document.createElement('script')
  block.id = 'app-settings'
  block.type = 'application/json'
  block.textContent = JSON.stringify({ telephone: '400-820-5080' })
  document.head.appendChild(block)
  withTestPages({ bystander: blankPage() })
})
afterAll(() => {
  document.getElementById('app-settings')?.remove()
  restorePages()
})

const job = (over: Partial<Job> = {}): Job => ({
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
