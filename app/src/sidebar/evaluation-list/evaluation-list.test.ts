import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MONDAY_10AM } from '@hehe/service/testing/market'
import { sendEvent } from '../../core/use'
import { FEMALE_PICTURE } from '../../core/people'
import type { AppWindow } from '../../runtime/windows'
import { openLoaded, recordRequests, useAppService } from '../../../test/service'
import { customer, eliteWorker, evaluate, paidOrder, type Party } from '../../../test/market'

function screen(win: AppWindow) {
  const el = win.element
  return {
    title: () => el.querySelector('.van-nav-bar__title')?.textContent?.trim(),
    satisfaction: () => el.querySelector('.evaluation-list__satisfaction')?.textContent?.trim(),
    empty: () => el.querySelector('.evaluation-list__empty')?.textContent?.trim() ?? null,
    rows: () =>
      [...el.querySelectorAll('.evaluation-list__row')].map((row) => ({
        name: row.querySelector('.evaluation-list__name')?.textContent?.trim(),
        date: row.querySelector('.evaluation-list__date')?.textContent?.trim(),
        comment: row.querySelector('.evaluation-list__comment')?.textContent?.trim(),
        avatar: row.querySelector('img')?.getAttribute('src'),
      })),
  }
}

describe('the evaluations a customer received', () => {
  const service = useAppService({ at: MONDAY_10AM })
  let employer: Party
  let named: Party
  let nameless: Party

  beforeAll(async () => {
    employer = await customer(service, '王', 'MALE')
    named = await eliteWorker(service, { lastName: '李', gender: 'FEMALE' })
    nameless = await eliteWorker(service, { lastName: '' })
    localStorage.setItem('API_TOKEN', employer.token)
    // two elites rate the employer, the nameless one a minute later
    await evaluate(service, await paidOrder(service, employer, named), 'elite', { score: '3', comment: '结账有点慢' })
    service.clock.advance(60_000)
    await evaluate(service, await paidOrder(service, employer, nameless), 'elite', { score: '5', comment: '' })
  })
  beforeEach(() => localStorage.setItem('API_TOKEN', employer.token))

  const at = (ms: number) => {
    const d = new Date(ms)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  }

  it('lists the newest first with the satisfaction score, a made-up name for an author without surname', async () => {
    localStorage.setItem('API_TOKEN', employer.token)
    const requests = recordRequests()
    const s = screen(await openLoaded(`evaluation-list?isEmployer=true&toCustomerId=${employer.customerId}`))
    await vi.waitFor(() => expect(s.rows()).toHaveLength(2))
    requests.stop()
    expect(s.title()).toBe('评价列表')
    expect(s.satisfaction()).toBe('客户满意度：4.0分')
    expect(s.empty()).toBeNull()
    expect(s.rows()).toEqual([
      // the id arrives as a number, so row 0 alone is the seed
      { name: '赵先生', date: at(MONDAY_10AM + 60_000), comment: '', avatar: expect.stringContaining('male.png') },
      { name: '李女士', date: at(MONDAY_10AM), comment: '结账有点慢', avatar: FEMALE_PICTURE },
    ])
    expect(Object.fromEntries(new URL(requests.sent[0].url).searchParams)).toEqual({
      isEmployer: 'true',
      toCustomerId: String(employer.customerId),
      orderBy: 'createDate desc',
    })
  })

  it('reads 5.0 and shows the empty state when nothing was received in that role', async () => {
    const s = screen(await openLoaded(`evaluation-list?isEmployer=false&toCustomerId=${employer.customerId}`))
    await vi.waitFor(() => expect(s.empty()).toBe('暂无相关评价哦'))
    expect(s.satisfaction()).toBe('客户满意度：5.0分')
    expect(s.rows()).toEqual([])
  })

  it('loads again when its window is sent refresh', async () => {
    localStorage.setItem('API_TOKEN', named.token)
    const win = await openLoaded(`evaluation-list?isEmployer=false&toCustomerId=${named.customerId}`)
    const s = screen(win)
    await vi.waitFor(() => expect(s.empty()).toBe('暂无相关评价哦'))
    await evaluate(service, await paidOrder(service, employer, named), 'employer', { score: '1', comment: '迟到' })
    sendEvent(win, 'refresh')
    await vi.waitFor(() => expect(s.rows().map((r) => r.comment)).toEqual(['迟到']))
    expect(s.rows()[0].name).toBe('王先生')
    expect(s.satisfaction()).toBe('客户满意度：1.0分')
  })
})
