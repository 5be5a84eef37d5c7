import { beforeAll, describe, expect, it, vi } from 'vitest'
import { broadcast } from '../../runtime/events'
import { findWindow, type AppWindow } from '../../runtime/windows'
import {
  certify,
  eliteWithRequest,
  find,
  jobTypes,
  newElite,
  openScreen,
  signInApp,
  signUp,
  textOf,
  useEliteMarket,
} from '../../../test/elite-market'
import { KEYS } from '../../core/session'
import { REFRESH_MS, skillLine } from './use-index-freelancer'

describe('skillLine', () => {
  it.each([
    [[], null],
    [['市场推广'], '市场推广'],
    [['市场推广', '活动礼仪', '活动促销'], '市场推广...'],
  ])('%j gives %j', (details, line) => expect(skillLine(details)).toBe(line))
})

describe('elite home', () => {
  const m = useEliteMarket({ lastName: '郑', gender: 'MALE' })
  let types: { id: number; name: string }[]
  beforeAll(async () => void (types = await jobTypes(m)))

  const value = (win: AppWindow, tile: string) => find(win, tile)!.textContent!.replace(/\s+/g, '')

  it('shows the counters, availability and skills of the reply, and follows refresh_employee_data', async () => {
    const elite = await signUp(m)
    await certify(m, elite, [types[0]!.id, types[1]!.id])
    await signInApp(m, elite)
    const win = await openScreen('index-freelancer')
    await vi.waitFor(() => expect(value(win, 'tile-free')).toBe('空余时间接单中'))
    expect(value(win, 'tile-history')).toBe('历史订单0个')
    expect(value(win, 'tile-income')).toBe('累计收入0元')
    expect(value(win, 'tile-evaluations')).toBe('雇主评价0条')
    expect(value(win, 'tile-requests')).toBe('0接单')
    expect(value(win, 'tile-skills')).toMatch(/^我的技能.+\.\.\.$/)

    await eliteWithRequest(m, {}, elite)
    broadcast('refresh_employee_data')
    await vi.waitFor(() => expect(value(win, 'tile-requests')).toBe('1接单'))
  })

  it('fetches nothing without a stored customer id and keeps its static face', async () => {
    const win = await openScreen('index-freelancer')
    expect(value(win, 'tile-history')).toBe('历史订单')
    expect(value(win, 'tile-requests')).toBe('0接单')
    expect(value(win, 'tile-orders')).toBe('0进行中的订单')
    expect(textOf(win)).not.toContain('接单中')
  })

  it('refreshes every minute while a customer id is stored, and not otherwise', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const fetches = vi.spyOn(globalThis, 'fetch')
    try {
      const elite = await newElite(m)
      await signInApp(m, elite)
      const win = await openScreen('index-freelancer')
      await vi.waitFor(() => expect(value(win, 'tile-free')).toBe('空余时间接单中'))
      const homeFetches = () => fetches.mock.calls.filter(([url]) => String(url).includes('/employeeHomeData/')).length
      const ask = () => eliteWithRequest(m, {}, elite)

      await ask()
      vi.advanceTimersByTime(REFRESH_MS)
      await vi.waitFor(() => expect(value(win, 'tile-requests')).toBe('1接单'))
      const before = homeFetches()

      // signed out while the home stays cached: the ticks ask nothing
      localStorage.removeItem(KEYS.customerId)
      await ask()
      vi.advanceTimersByTime(3 * REFRESH_MS)
      localStorage.setItem(KEYS.customerId, String(elite.customerId))
      vi.advanceTimersByTime(REFRESH_MS)
      await vi.waitFor(() => expect(value(win, 'tile-requests')).toBe('2接单'))
      expect(homeFetches()).toBe(before + 1)
    } finally {
      fetches.mockRestore()
      vi.useRealTimers()
    }
  })

  it.each([
    ['tile-history', 'my-orders-decorator', () => 'my-orders-decorator'],
    ['tile-evaluations', 'evaluation-list', (id: number) => `evaluation-list?isEmployer=false&toCustomerId=${id}`],
    ['tile-requests', 'job-request', () => 'job-request'],
    ['tile-orders', 'order-list-employee', () => 'order-list-employee'],
    ['tile-free', 'work-settings', () => 'work-settings'],
    ['tile-skills', 'verification-skill', () => 'verification-skill'],
  ])('%s opens %s', async (tile, id, address) => {
    const elite = await signUp(m)
    await signInApp(m, elite)
    const win = await openScreen('index-freelancer')
    find(win, tile)!.click()
    const opened = findWindow(id)!
    expect(opened.address).toBe(address(elite.customerId))
    await opened.waitLoaded()
    opened.close()
  })
})
