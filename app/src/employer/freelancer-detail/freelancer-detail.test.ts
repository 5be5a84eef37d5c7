import { beforeAll, describe, expect, it, vi } from 'vitest'
import { MONDAY_10AM } from '@hehe/service/testing/market'
import type { AppWindow } from '../../runtime/windows'
import { openLoaded, useAppService } from '../../../test/service'
import { addShowPhoto, customer, eliteWorker, evaluate, paidOrder, type Party } from '../../../test/market'
import { completedCount, originOf } from './use-freelancer-detail'

function screen(win: AppWindow) {
  const el = win.element
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null
  const row = (name: string) => ({
    title: text(`.freelancer-detail__${name} .van-cell__title > span`),
    value: text(`.freelancer-detail__${name} .van-cell__value`) ?? text(`.freelancer-detail__${name} .van-cell__label`),
  })
  return {
    el,
    name: () => text('.freelancer-detail__name'),
    realNameBadge: () => text('.freelancer-detail__real-name'),
    careerBadge: () => text('.freelancer-detail__career'),
    satisfaction: () => text('.freelancer-detail__satisfaction'),
    rows: () => ({ origin: row('origin'), joined: row('joined'), completed: row('completed'), introduction: row('introduction') }),
    photosBlock: () => text('.freelancer-detail__photos-title'),
    photos: () => [...el.querySelectorAll<HTMLElement>('.freelancer-detail__photo')],
  }
}

describe('an elite’s profile as employers see it', () => {
  const service = useAppService({ at: MONDAY_10AM })
  let employer: Party
  let verified: Party
  let plain: Party
  let photo: string

  beforeAll(async () => {
    employer = await customer(service, '王', 'MALE')
    verified = await eliteWorker(service, { lastName: '李', gender: 'FEMALE', identity: { key: 'STUDENT', detail: { university: '复旦大学' } } })
    await service.call('PUT', '/customer/updateBasicInfo', { introduction: '擅长活动推广' }, verified.token)
    photo = await addShowPhoto(service, verified)
    // one order completed (both sides rated), one only paid
    const done = await paidOrder(service, employer, verified)
    await evaluate(service, done, 'employer')
    await evaluate(service, done, 'elite')
    await paidOrder(service, employer, verified)
    plain = await customer(service, '周', 'MALE')
    localStorage.setItem('API_TOKEN', employer.token)
  })

  it('shows a verified elite’s public fields, the completed orders and the photos, previewed full screen', async () => {
    localStorage.setItem('API_TOKEN', employer.token)
    const s = screen(await openLoaded(`freelancer-detail?employeeId=${verified.customerId}`, { id: 'employee-detail' }))
    await vi.waitFor(() => expect(s.photos()).toHaveLength(1))
    await vi.waitFor(() => expect(s.rows().completed.value).toBe('1单'))
    await vi.waitFor(() => expect(s.careerBadge()).toBe('学生'))
    expect(s.name()).toBe('李女士')
    expect(s.realNameBadge()).toBe('实名认证')
    expect(s.satisfaction()).toBe('客户满意度：5.0分')
    expect(s.rows()).toEqual({
      origin: { title: '来\u3000自:', value: '复旦大学' },
      joined: { title: '加入时间:', value: '2027年03月01日' },
      completed: { title: '完成任务:', value: '1单' },
      introduction: { title: '个人介绍:', value: '擅长活动推广' },
    })
    expect(s.photosBlock()).toBe('个人照片')
    expect(s.photos()[0].querySelector('img')?.getAttribute('src')).toBe(`${service.api}/attachment/image/${photo}`)
    // nothing private reaches the screen
    expect(s.el.textContent).not.toContain(verified.phone)
    expect(s.el.textContent).not.toContain('110101199001011234')

    s.photos()[0].click()
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(`${service.api}/attachment/image/${photo}`)
  })

  it('shows no badges, no origin, 0 orders and no photo block for an elite without verification or photos', async () => {
    localStorage.setItem('API_TOKEN', employer.token)
    const s = screen(await openLoaded(`freelancer-detail?employeeId=${plain.customerId}`, { id: 'employee-detail' }))
    await vi.waitFor(() => expect(s.name()).toBe('周先生'))
    await vi.waitFor(() => expect(s.rows().completed.value).toBe('0单'))
    expect(s.realNameBadge()).toBeNull()
    expect(s.careerBadge()).toBeNull()
    expect(s.rows().origin.value).toBe('')
    expect(s.rows().introduction.value).toBe('')
    expect(s.photosBlock()).toBeNull()
  })

  it('gets nothing private from the service: a masked phone, identity records reduced to where the elite comes from', async () => {
    const profile = await service.call('GET', `/customer/${verified.customerId}`, {}, employer.token)
    expect(profile.customer.phone).toBe(`${verified.phone.slice(0, 3)}****${verified.phone.slice(-4)}`)
    expect(Object.keys(profile.customer).sort()).toEqual(
      [
        'completedOrderCount',
        'createDate',
        'employee',
        'evaluationScore',
        'gender',
        'id',
        'introduction',
        'lastName',
        'name',
        'phone',
        'realNameCertified',
        'realPhoto',
      ].sort(),
    )
    const all = await service.call('GET', '/customer/customerCertifies', { customerId: String(verified.customerId) }, employer.token)
    expect(all.customerCertifies.map((c: { certifyType: string }) => c.certifyType)).toEqual(['IDENTITY'])
    expect(JSON.stringify(all)).not.toContain('110101199001011234')
  })
})

describe('filling rules', () => {
  it.each([
    ['STUDENT', '{"university":"复旦大学"}', '复旦大学', 'student'],
    ['CLERK', '{"company":"禾禾科技"}', '禾禾科技', 'clerk'],
    ['FREELANCER', '{"career":"摄影师"}', '摄影师', 'freelancer'],
    ['STUDENT', 'not json', '', 'student'],
    ['OTHER', '{"university":"复旦大学"}', '', null],
  ])('a %s certificate with %s', (certifyKey, detail, origin, badge) => {
    expect(originOf({ certifyKey, detail })).toEqual({ origin, badge })
  })

  it('leaves the origin empty without a certificate', () => {
    expect(originOf(undefined)).toEqual({ origin: '', badge: null })
  })

  it.each([
    [
      [
        { state: 'COMPLETED', count: 3 },
        { state: 'ALL_PAID', count: 1 },
      ],
      3,
    ],
    [[{ state: 'ALL_PAID', count: 1 }], 0],
    [undefined, 0],
  ])('counts %j as %i completed', (orderCount, count) => {
    expect(completedCount(orderCount)).toBe(count)
  })
})
