import { afterEach, describe, expect, it, vi } from 'vitest'
import { PositionFailure, setPositionSource, type GpsPosition } from '../../runtime/position'
import { bd09ToWgs84 } from '../../runtime/map-coordinates'
import { find, newElite, openScreen, paidOrder, signInApp, textOf, useEliteMarket } from '../../../test/elite-market'

/** Where the fixture's jobs are, in the map's coordinates. */
const JOB_PLACE = { longitude: 121.4737, latitude: 31.2304 }
const AT_THE_JOB = bd09ToWgs84(JOB_PLACE)
const FAR_AWAY = bd09ToWgs84({ longitude: JOB_PLACE.longitude, latitude: JOB_PLACE.latitude + 0.02 })

const positionAt = (p: GpsPosition) => setPositionSource({ current: async () => p })
const toastShown = (text: string) => vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent ?? '').toContain(text))

describe('elite check-in and check-out', () => {
  const m = useEliteMarket({ lastName: '孙', gender: 'MALE' })
  afterEach(() => setPositionSource(null))

  /** A paid order, the clock an hour before its start, its detail open on the elite's phone. */
  async function openOrder() {
    // the clock moves on by days: a fresh console session
    m.op = await m.svc.operator()
    const elite = await newElite(m, { lastName: '李', gender: 'FEMALE' })
    const order = await paidOrder(m, m.employer, elite, { jobTypeId: m.typeId })
    m.svc.clock.set(order.job.estimateStartTime - 3_600_000)
    await signInApp(m, elite)
    const win = await openScreen(`order-detail-employee?orderId=${order.id}`)
    await vi.waitFor(() => expect(find(win, 'check-in')).not.toBeNull())
    return { order, win }
  }

  it("checks in by position at the job's place, then offers the check-out", async () => {
    const { order, win } = await openOrder()
    expect(find(win, 'check-in-at')!.textContent).toContain('未签到')
    expect(find(win, 'enter-code')).toBeNull()
    positionAt(AT_THE_JOB)
    find(win, 'check-in')!.click()
    await toastShown('签到成功')
    await vi.waitFor(() => expect(find(win, 'check-out')?.textContent?.trim()).toBe('签退'))
    expect(find(win, 'check-in-at')!.textContent).toMatch(/\d\d-\d\d \d\d:\d\d（定位）/)
    const { order: stored } = await m.svc.call('GET', `/order/${order.id}`, {}, m.employer.token)
    expect(stored.attendance).toMatchObject({ checkInMethod: 'LOCATION', checkInAt: m.svc.clock.now() })

    // before the start the service refuses the check-out with its reason, and the code is offered
    find(win, 'check-out')!.click()
    await toastShown('后才能签退')
    await vi.waitFor(() => expect(find(win, 'enter-code')).not.toBeNull())
  })

  it.each([
    [
      'the position is refused',
      () => setPositionSource({ current: async () => Promise.reject(new PositionFailure('denied')) }),
      '无法获取您的位置，请输入签到码',
    ],
    ['the phone is far from the job', () => positionAt(FAR_AWAY), '您距离任务地点约2.2公里'],
  ])("offers the employer's code when %s, and checks in with it", async (_case, place, message) => {
    const { order, win } = await openOrder()
    place()
    find(win, 'check-in')!.click()
    await toastShown(message)
    await vi.waitFor(() => expect(find(win, 'enter-code')).not.toBeNull())
    expect(find(win, 'check-in-at')!.textContent).toContain('未签到')

    find(win, 'enter-code')!.click()
    const field = await vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('[data-test="code"] input')
      if (!input) throw new Error('no code field yet')
      return input
    })
    const { attendanceCode } = await m.svc.call('GET', `/order/${order.id}/attendanceCode`, {}, m.employer.token)
    field.value = attendanceCode
    field.dispatchEvent(new Event('input'))
    const confirm = [...document.querySelectorAll<HTMLElement>('.van-dialog .van-button')].find((b) => b.textContent?.trim() === '确认')!
    confirm.click()
    await toastShown('签到成功')
    await vi.waitFor(() => expect(find(win, 'check-in-at')!.textContent).toContain('（签到码）'))
    expect(find(win, 'enter-code')).toBeNull()
    expect(textOf(win)).toContain('签退')
  })
})
