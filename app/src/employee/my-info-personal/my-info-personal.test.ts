import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pressBack } from '../../runtime/back'
import { byText, click, el, eventually, startScreens, tap, type, type ScreenBench } from '../../../test/certify'
import { hometownProvinces, hometownText } from './hometowns'
import { HOBBIES, birthdayText, shownValue, surnameOf } from './use-my-info-personal'

describe('my personal details', () => {
  let bench: ScreenBench
  beforeAll(async () => {
    bench = await startScreens()
  })
  afterAll(async () => {
    await bench?.close()
  })

  const field = (win: { element: HTMLElement }, name: string) => el<HTMLInputElement>(win.element, `[name="${name}"]`)

  async function basicInfo(session: { token: string; customerId: number }) {
    const reply = await bench.service.call('GET', `/customer/basicInfo/${session.customerId}`, {}, session.token)
    return reply.basicInfo as Record<string, unknown>
  }

  it('fills the surname from the real name and saves what was chosen, birthday included', async () => {
    const session = await bench.signIn('13900000101')
    await bench.service.call('PUT', '/customer/updateBasicInfo', { customerId: session.customerId, name: '张三', gender: 'FEMALE' }, session.token)
    const win = await bench.open('my-info-personal')
    await eventually(() => expect(field(win, 'lastName').value).toBe('张'))
    expect(el<HTMLInputElement>(win.element, '.van-radio[aria-checked="true"]').textContent).toBe('女士')

    // the birthday picker: 1995, March, 5
    click(field(win, 'birthday'))
    await flushPromises()
    const picker = el(document.body, '.van-date-picker, .van-picker')
    const columns = picker.querySelectorAll('.van-picker-column')
    for (const [i, text] of ['1995', '03', '05'].entries()) {
      click(byText(columns[i], text))
      await flushPromises()
    }
    click(el(picker, '.van-picker__confirm'))
    await flushPromises()
    expect(field(win, 'birthday').value).toBe('1995 - 3 - 5')

    // hobbies: two of them, shown whole
    click(field(win, 'interest'))
    await flushPromises()
    const popover = el(document.body, '[data-popover="请选择爱好标签"]')
    await tap(byText(popover, '看电影'))
    await tap(byText(popover, '旅行'))
    await tap(byText(popover, '确认'))
    expect(field(win, 'interest').value).toBe('看电影、旅行')

    await type(field(win, 'introduction') as unknown as HTMLTextAreaElement, '认真负责')
    click(byText(win.element, '保存'))
    await eventually(() => expect(win.closed).toBe(true))

    const saved = await basicInfo(session)
    expect(saved).toMatchObject({ lastName: '张', gender: 'FEMALE', interest: '看电影、旅行', introduction: '认真负责' })
    expect(JSON.parse(localStorage.getItem('CUSTOMER_BASIC_INFO')!)).toMatchObject({ interest: '看电影、旅行' })

    // the birthday comes back as an instant and reads with two-digit month and day
    const again = await bench.open('my-info-personal')
    await eventually(() => expect(field(again, 'birthday').value).toBe('1995 - 03 - 05'))
    expect(field(again, 'interest').value).toBe('看电影、旅行')
  })

  it('empties a tag value when every box is unticked, and sends the empty text; the back key closes a pop-over, not the screen', async () => {
    const session = await bench.signIn('13900000102')
    await bench.service.call('PUT', '/customer/updateBasicInfo', { customerId: session.customerId, lastName: '李', tag: '安静、独立' }, session.token)
    const win = await bench.open('my-info-personal')
    await eventually(() => expect(field(win, 'tag').value).toBe('安静、独立'))

    click(field(win, 'tag'))
    await flushPromises()
    const popover = el(document.body, '[data-popover="请选择个人标签"]')
    // the boxes show the stored value
    expect([...popover.querySelectorAll('.van-checkbox[aria-checked="true"]')].map((b) => b.textContent)).toEqual(['安静', '独立'])
    await tap(byText(popover, '安静'))
    await tap(byText(popover, '独立'))
    await tap(byText(popover, '确认'))
    expect(field(win, 'tag').value).toBe('')

    const shown = () => el(document.body, '.van-popup:has([data-popover="请选择个人标签"])').style.display !== 'none'
    click(field(win, 'tag'))
    await eventually(() => expect(shown()).toBe(true))
    pressBack()
    await eventually(() => expect(shown()).toBe(false))
    expect(win.closed).toBe(false)

    click(byText(win.element, '保存'))
    await eventually(() => expect(win.closed).toBe(true))
    expect((await basicInfo(session)).tag).toBeNull()
  })

  it('keeps the screen open with its edits when the service refuses the save', async () => {
    await bench.signIn('13900000103')
    const win = await bench.open('my-info-personal')
    await flushPromises()
    // no surname: the service refuses
    await type(field(win, 'lastName'), '')
    click(byText(win.element, '保存'))
    await eventually(() => expect(document.body.textContent).toContain('姓氏不能为空'))
    expect(win.closed).toBe(false)
  })
})

describe('personal details, pure rules', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['看电影、旅行', '看电影、旅行'],
    ['一二三四五六七八九', '一二三四五六七八九'],
    [HOBBIES.join('、'), HOBBIES.join('、').slice(0, 10) + '...'],
  ])('shows the value %j as %j', (value, shown) => {
    expect(shownValue(value)).toBe(shown)
  })

  it.each([
    [{ lastName: '王', name: '张三' }, '王'],
    [{ lastName: '', name: '张三' }, '张'],
    [{ lastName: null, name: '张' }, ''],
    [{ lastName: null, name: null }, ''],
  ])('takes the surname of %j as %j', (info, surname) => {
    expect(surnameOf(info)).toBe(surname)
  })

  it('writes a picked birthday without leading zeros', () => {
    expect(birthdayText(1995, 3, 5)).toBe('1995 - 3 - 5')
  })
})

describe('home-town picker data', () => {
  const provinces = hometownProvinces()
  const cities = (name: string) => provinces.find((p) => p.name === name)?.cities ?? []

  it('lists every province of the area list with at least one city', () => {
    expect(provinces).toHaveLength(34)
    for (const p of provinces) expect(p.cities.length).toBeGreaterThan(0)
  })

  it.each([
    ['江苏省', '南京市', true],
    ['广东省', '深圳市', true],
    ['北京市', '北京市', true],
    ['重庆市', '城口县', true],
    ['重庆市', '县', false],
    ['江苏省', '深圳市', false],
  ])('%s offers %s: %s', (province, city, offered) => {
    expect(cities(province).includes(city)).toBe(offered)
  })

  it.each([
    ['江苏省', '南京市', '江苏省南京市'],
    ['北京市', '北京市', '北京市'],
    ['重庆市', '城口县', '重庆市城口县'],
  ])('writes %s and %s as %s', (province, city, text) => {
    expect(hometownText(province, city)).toBe(text)
  })
})
