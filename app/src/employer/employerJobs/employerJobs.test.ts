import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { OperatorClient } from '@hehe/service/testing/harness'
import { approveAndAccept, elite, jobTime, person, postJob, PEOPLE_SQUARE, type Person } from '@hehe/service/testing/market'
import { openLoaded, recordRequests, useAppService } from '../../../test/service'
import { broadcast } from '../../runtime/events'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { COLOUR_VALUES } from '../../core/records'
import { MALE_PICTURE } from '../../core/people'

const service = useAppService()
let op: OperatorClient
let boss: Person
const posted: Array<Record<string, any>> = []
/** Jobs at the square, for three people. */
const POSTING = { ...PEOPLE_SQUARE, expectNumberOfPeople: 3 }

beforeAll(async () => {
  op = await service.operator()
  boss = await person(service, { lastName: '王' })
  const helper = await elite(service, op, { name: '李晓红', gender: 'FEMALE' })
  const on = (day: number, over: Record<string, unknown> = {}) =>
    postJob(service, boss, {
      ...POSTING,
      estimateStartTime: jobTime(service, day, '09:00'),
      estimateEndTime: jobTime(service, day, '17:30'),
      ...over,
    })
  posted.push(await on(1, { chargeMode: 'HD', bid: 80, location: '外滩(上海市黄浦区中山东一路)' }))
  posted.push(await on(2, { expectNumberOfPeople: 2 }))
  await approveAndAccept(service, op, posted[1].id, [])
  posted.push(await on(3, { expectNumberOfPeople: 1 }))
  await approveAndAccept(service, op, posted[2].id, [helper])
  // jobs the list does not show
  const refused = await on(4)
  await op.call('POST', `/jobs/${refused.id}/reject`, { reason: '信息不全' })
  const cancelled = await on(5)
  await op.call('POST', `/jobs/${cancelled.id}/cancel`)
}, 60_000)

function signInAs(person: Person) {
  localStorage.setItem('API_TOKEN', person.token)
  localStorage.setItem('CUSTOMER_ID', String(person.customerId))
}
const openList = () => openLoaded('employerJobs', { id: 'employerJobs' })
const cards = (win: AppWindow) => [...win.element.querySelectorAll<HTMLElement>('.job-card')]
const read = (card: HTMLElement) => ({
  time: card.querySelector('.job-card__time')?.textContent,
  bid: card.querySelector('.job-card__bid')?.textContent,
  name: card.querySelector('.job-card__name')?.textContent,
  avatar: card.querySelector('img')?.getAttribute('src'),
  type: card.querySelector('.job-card__type')?.textContent,
  location: card.querySelector('.job-card__location')?.textContent,
  state: card.querySelector<HTMLElement>('.job-card__state')?.textContent,
  colour: card.querySelector<HTMLElement>('.job-card__state')?.style.color,
})

describe('pending jobs', () => {
  it('asks for its own jobs in the three open states and draws one card per job in reply order', async () => {
    signInAs(boss)
    const requests = recordRequests()
    let screen: AppWindow
    try {
      screen = await openList()
      expect(screen.element.textContent).toContain('正在加载中....')
      await vi.waitFor(() => expect(cards(screen)).toHaveLength(3))
    } finally {
      requests.stop()
    }
    const asked = new URL(requests.sent.find((r) => r.url.includes('/jobs'))!.url)
    expect(Object.fromEntries(asked.searchParams)).toEqual({ customerId: String(boss.customerId), stateIn: 'PENDING,APPROVAL,WAITING_FOR_PAID' })

    const { jobs } = await service.call(
      'GET',
      '/jobs',
      { customerId: String(boss.customerId), stateIn: 'PENDING,APPROVAL,WAITING_FOR_PAID' },
      boss.token,
    )
    const labels: Record<string, [string, string]> = {
      PENDING: ['任务待审核', COLOUR_VALUES.red],
      APPROVAL: ['精英接单中', COLOUR_VALUES.green],
      WAITING_FOR_PAID: ['待支付定金', COLOUR_VALUES.orange],
    }
    const colour = (hex: string) => {
      const probe = document.createElement('i')
      probe.style.color = hex
      return probe.style.color
    }
    expect(cards(screen).map(read)).toEqual(
      jobs.map((job: Record<string, any>) => ({
        time: expect.stringMatching(/^\d+月\d+日 \(周.\)09:00-17:30$/),
        bid: job.id === posted[0].id ? '80元/每半天' : '150元/每天',
        name: '王先生',
        avatar: MALE_PICTURE,
        type: '市场推广',
        location: job.location,
        state: labels[job.state][0],
        colour: colour(labels[job.state][1]),
      })),
    )
    expect(new Set(jobs.map((j: { state: string }) => j.state))).toEqual(new Set(['PENDING', 'APPROVAL', 'WAITING_FOR_PAID']))
  })

  it('shows its empty state when nothing needs attention', async () => {
    signInAs(await person(service, { lastName: '王' }))
    const screen = await openList()
    await vi.waitFor(() => expect(screen.element.textContent).toContain('暂无相关任务哦'))
    expect(cards(screen)).toEqual([])
  })

  it('opens the job detail of a tapped card', async () => {
    signInAs(boss)
    const screen = await openList()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(3))
    const { jobs } = await service.call(
      'GET',
      '/jobs',
      { customerId: String(boss.customerId), stateIn: 'PENDING,APPROVAL,WAITING_FOR_PAID' },
      boss.token,
    )
    cards(screen)[2].click()
    const detail = findWindow('job-detail')!
    expect(detail.address).toBe(`task-detail?jobId=${jobs[2].id}`)
    expect(detail.opener).toBe(screen)
  })

  it('fetches and draws the list again on pay_ok', async () => {
    const other = await person(service, { lastName: '王' })
    signInAs(other)
    const screen = await openList()
    await vi.waitFor(() => expect(screen.element.textContent).toContain('暂无相关任务哦'))
    await postJob(service, other, POSTING)
    broadcast('pay_ok', { countOfJobRequest: 1 })
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(1))
  })

  it('closes on a swipe to the right', async () => {
    signInAs(boss)
    const screen = await openList()
    await vi.waitFor(() => expect(cards(screen)).toHaveLength(3))
    const touch = (type: string, x: number) => {
      const event = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
      const point = [{ clientX: x, clientY: 200 }]
      Object.assign(event, { touches: type === 'touchend' ? [] : point, changedTouches: point })
      screen.element.dispatchEvent(event)
    }
    touch('touchstart', 20)
    touch('touchend', 200)
    expect(screen.closed).toBe(true)
  })
})
