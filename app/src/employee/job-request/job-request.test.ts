import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { listen } from '../../runtime/events'
import { findWindow } from '../../runtime/windows'
import { pressBack } from '../../runtime/back'
import {
  dialog,
  eliteWithRequest,
  find,
  findAll,
  newElite,
  openScreen,
  signInApp,
  signUp,
  textOf,
  useEliteMarket,
  type JobPosting,
} from '../../../test/elite-market'
import { countRequests, settled } from '../../../test/settled'

describe('job request list', () => {
  const m = useEliteMarket({ lastName: '王', gender: 'MALE' })

  /** An elite with a request waiting for the answer, signed in on the app. */
  async function signedInWithRequest(posting: JobPosting = {}) {
    const asked = await eliteWithRequest(m, posting, await newElite(m, { lastName: '李', gender: 'FEMALE' }))
    await signInApp(m, asked.elite)
    return asked
  }

  it('draws one card per open request from the reply', async () => {
    const { job } = await signedInWithRequest({ location: '上海市黄浦区南京东路1号' })
    const win = await openScreen('job-request')
    await vi.waitFor(() => expect(findAll(win, 'job-card')).toHaveLength(1))
    const card = findAll(win, 'job-card')[0]!
    expect(card.querySelector('[data-test="pay"]')!.textContent).toMatch(new RegExp(`^${job.bid}元/(每天|每月|每小时|每半天|按效果收费)$`))
    expect(card.querySelector('[data-test="name"]')!.textContent).toBe('王先生')
    expect(card.querySelector('[data-test="location"]')!.textContent).toBe('上海市黄浦区南京东路1号')
    expect(card.querySelector('[data-test="time"]')!.textContent).toMatch(/^\d{1,2}月\d{1,2}日 \(周.\)09:00-17:30$/)
  })

  it('shows the empty state with the service telephone when nothing waits', async () => {
    const elite = await signUp(m)
    await signInApp(m, elite)
    const win = await openScreen('job-request')
    await vi.waitFor(() => expect(find(win, 'empty')).not.toBeNull())
    expect(textOf(win)).toContain('目前没有任务邀请')
    expect(find(win, 'work-settings')!.textContent).toBe('设置空余时间')
    expect(find(win, 'telephone')!.getAttribute('href')).toMatch(/^tel:\S+/)
    find(win, 'work-settings')!.click()
    expect(findWindow('work-setting')).not.toBeNull()
  })

  it('accepts after the question, hands the request to the result screen and gives way to it', async () => {
    const { elite, job, request } = await signedInWithRequest()
    const win = await openScreen('job-request')
    const heard: unknown[] = []
    listen(win, 'job-request-accept-or-reject', (d) => void heard.push(d))
    await vi.waitFor(() => expect(find(win, 'grab')).not.toBeNull())
    find(win, 'grab')!.click()
    await vi.waitFor(() => expect(dialog.text()).toContain('确认接受该任务？'))
    expect(dialog.text()).toContain(`类型：${job.jobTypeName}`)
    expect(dialog.text()).toContain('地点：上海市黄浦区人民广场')
    // the card's own tap (the detail) did not fire with the button
    expect(findWindow('job-request-detail')).toBeNull()
    dialog.press('确认')

    await vi.waitFor(() => expect(findWindow('job-request-accept')?.loaded).toBe(true))
    const result = findWindow('job-request-accept')!
    await vi.waitFor(() => expect(textOf(result)).toContain('您已经接受该任务，雇主会在24小时之内支付定金，请耐心等待...'))
    await vi.waitFor(() => expect(heard).toEqual([{ toCustomerId: String(elite.customerId), state: 'ACCEPTED_BY_EMPLOYEE' }]))
    await vi.waitFor(() => expect(win.closed).toBe(true))
    const check = await m.svc.call('GET', `/jobRequest/${request.id}`, {}, elite.token)
    expect(check.jobRequest.state).toBe('ACCEPTED_BY_EMPLOYEE')
  })

  it('tells why an accept was refused and refetches: a job the operator cancelled meanwhile', async () => {
    const { job } = await signedInWithRequest()
    const win = await openScreen('job-request')
    await vi.waitFor(() => expect(find(win, 'grab')).not.toBeNull())
    expect((await m.op.call('POST', `/jobs/${job.id}/cancel`)).code).toBe(200)
    find(win, 'grab')!.click()
    await vi.waitFor(() => expect(dialog.text()).toContain('确认接受该任务？'))
    dialog.press('确认')
    await vi.waitFor(() => expect(dialog.text()).toContain('接受任务失败'))
    expect(findWindow('job-request-accept')).toBeNull()
    dialog.press('确定')
    await vi.waitFor(() => expect(find(win, 'empty')).not.toBeNull())
  })

  it('does nothing when the elite thinks again', async () => {
    const { elite, request } = await signedInWithRequest()
    const win = await openScreen('job-request')
    await vi.waitFor(() => expect(find(win, 'grab')).not.toBeNull())
    find(win, 'grab')!.click()
    await vi.waitFor(() => expect(dialog.text()).toContain('再想想'))
    const counted = countRequests()
    onTestFinished(counted.stop)
    dialog.press('再想想')
    await settled()
    const check = await m.svc.call('GET', `/jobRequest/${request.id}`, {}, elite.token)
    expect(check.jobRequest.state).toBe('SENT')
    expect(findWindow('job-request-accept')).toBeNull()
  })

  it('opens the detail from a card and asks the elite home to refresh on back', async () => {
    const { request } = await signedInWithRequest()
    const home = await openScreen('text-order', 'home-stand-in')
    const refreshes: unknown[] = []
    listen(home, 'refresh_employee_data', (d) => void refreshes.push(d))
    const win = await openScreen('job-request')
    await vi.waitFor(() => expect(find(win, 'job-card')).not.toBeNull())
    find(win, 'job-card')!.click()
    const detail = findWindow('job-request-detail')!
    expect(detail.address).toBe(`job-request-detail?requestId=${request.id}`)
    detail.close()
    pressBack()
    expect(win.closed).toBe(true)
    await vi.waitFor(() => expect(refreshes).toHaveLength(1))
  })
})
