import { beforeAll, describe, expect, it, vi, onTestFinished } from 'vitest'
import { broadcast } from '../../runtime/events'
import { findWindow } from '../../runtime/windows'
import { KEYS } from '../../core/session'
import { approvedJob, certify, cities, find, findAll, jobTypes, openScreen, signInApp, signUp, useEliteMarket } from '../../../test/elite-market'
import { countRequests, settled } from '../../../test/settled'
import { feedEmployerName, feedPay } from './use-job'

describe('feed card texts', () => {
  it.each([
    [{ bid: 120, chargeMode: 'D' }, '120元/天'],
    [{ bid: 3000, chargeMode: 'M' }, '3000元/天'],
    [{ bid: 15.5, chargeMode: 'H' }, '15.5元/天'],
  ])('%j pays %s', (job, text) => expect(feedPay(job)).toBe(text))

  it.each([
    [{ lastName: '冯', gender: 'FEMALE' }, '冯女士'],
    [{ lastName: '冯', gender: 'MALE' }, '冯先生'],
    [{ lastName: '冯' }, '冯先生'],
  ])('%j is shown as %s', (customer, name) => expect(feedEmployerName({ customer: { id: 1, ...customer } })).toBe(name))
})

describe('job feed', () => {
  const m = useEliteMarket({ lastName: '冯', gender: 'FEMALE' })
  let city: { id: number }
  let emptyCity: { id: number }
  let job: Record<string, any>
  beforeAll(async () => {
    const all = await cities(m)
    city = all[0]!
    emptyCity = all[1]!
    const types = await jobTypes(m)
    // a type paid otherwise than by the day, when there is one: the feed still says 元/天
    const monthly = types.find((t) => t.chargeModes[0]!.priceMode !== 'D') ?? types[0]!
    job = await approvedJob(m, m.employer, { jobTypeId: monthly.id, location: '上海市徐汇区漕溪北路' })
  })

  it('lists the open jobs of the city signed out, writing pay by the day, and stamps the load', async () => {
    localStorage.setItem(KEYS.cityId, String(city.id))
    const before = Date.now()
    const win = await openScreen('job')
    await vi.waitFor(() => expect(findAll(win, 'job-card').length).toBeGreaterThan(0))
    const card = findAll(win, 'job-card')[0]!
    expect(card.querySelector('[data-test="pay"]')!.textContent).toBe(`${job.bid}元/天`)
    expect(card.querySelector('[data-test="name"]')!.textContent).toBe('冯女士')
    expect(card.querySelector('[data-test="location"]')!.textContent).toBe('上海市徐汇区漕溪北路')
    expect(Number(localStorage.getItem(KEYS.jobPageRefreshDate))).toBeGreaterThanOrEqual(before)

    // the gate: signed out goes to sign-in
    find(win, 'grab')!.click()
    expect(findWindow('login')).not.toBeNull()
  })

  it.each([
    ['signed out', null, '您还未完成精英认证，请进行认证。', '申请认证'],
    ['signed in without certificates', 'plain', '您还未完成精英认证，请进行认证。', '申请认证'],
    ['signed in with a certificate under review', 'waiting', '您的认证还在审核中，请耐心等待。', '查看认证'],
  ])('shows the notice for an empty city %s', async (_name, who, text, button) => {
    localStorage.setItem(KEYS.cityId, String(emptyCity.id))
    if (who) {
      const person = await signUp(m)
      if (who === 'waiting') {
        const detail = JSON.stringify({ idCardNumber: '110101199001011234', name: '韩梅梅', gender: 'FEMALE' })
        expect(
          (
            await m.svc.call(
              'POST',
              '/customer/addCertify',
              { customerId: person.customerId, certifyType: 'REAL_NAME', certifyKey: 'REAL_NAME', detail },
              person.token,
            )
          ).code,
        ).toBe(200)
      }
      await signInApp(m, person)
      localStorage.setItem(KEYS.cityId, String(emptyCity.id))
    }
    const win = await openScreen('job')
    await vi.waitFor(() => expect(find(win, 'notice')).not.toBeNull())
    expect(find(win, 'notice-text')!.textContent).toBe(text)
    expect(find(win, 'notice-button')!.textContent).toBe(button)
  })

  it('sends a signed-in customer who is not an elite to verification, and an elite nowhere', async () => {
    localStorage.setItem(KEYS.cityId, String(city.id))
    const person = await signUp(m)
    await signInApp(m, person)
    const win = await openScreen('job')
    await vi.waitFor(() => expect(find(win, 'grab')).not.toBeNull())
    find(win, 'grab')!.click()
    expect(findWindow('verification')).not.toBeNull()
    findWindow('verification')!.close()

    await certify(m, person, [job.jobTypeId])
    await signInApp(m, person)
    find(win, 'grab')!.click()
    expect(findWindow('verification')).toBeNull()
    expect(findWindow('login')).toBeNull()
  })

  it('refetches on refresh-job-data only: a city change alone does nothing', async () => {
    localStorage.setItem(KEYS.cityId, String(emptyCity.id))
    const win = await openScreen('job')
    await vi.waitFor(() => expect(find(win, 'notice')).not.toBeNull())
    localStorage.setItem(KEYS.cityId, String(city.id))
    const counted = countRequests()
    onTestFinished(counted.stop)
    broadcast('city_change', { cityId: city.id, cityName: '' })
    await settled()
    expect(findAll(win, 'job-card')).toHaveLength(0)
    broadcast('refresh-job-data')
    await vi.waitFor(() => expect(findAll(win, 'job-card').length).toBeGreaterThan(0))
    expect(find(win, 'notice')).toBeNull()
  })
})
