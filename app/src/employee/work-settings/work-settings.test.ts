import { beforeAll, describe, expect, it, vi } from 'vitest'
import { FREE_TIME_FLAGS } from '@hehe/contract'
import { listen } from '../../runtime/events'
import { pressBack } from '../../runtime/back'
import { sendEvent } from '../../core/use'
import { KEYS } from '../../core/session'
import { cities, dialog, find, newElite, openScreen, signInApp, textOf, useEliteMarket, type Person } from '../../../test/elite-market'
import { loadedRangeText, pickedRangeText, RANGE_CHOICES, todayCaption, workConfigUpdate, emptyFreeTime } from './work-config'

describe('work settings texts', () => {
  it.each([
    [-1, '全城'],
    [6, '周边6km内'],
    [20, '周边20km内'],
  ])('a loaded range of %i reads %s', (value, text) => expect(loadedRangeText(value)).toBe(text))

  it.each([
    ['全选', '全选', '-1'],
    ['6km', '周边6km内', '6'],
    ['30km', '周边30km内', '30'],
  ])('choosing %s reads %s and sends %s', (label, text, sent) => {
    const choice = RANGE_CHOICES.find((c) => c.label === label)!
    expect(pickedRangeText(choice)).toBe(text)
    expect(String(choice.value)).toBe(sent)
  })

  it('offers the ranges in their order', () => {
    expect(RANGE_CHOICES.map((c) => c.label)).toEqual(['1km', '2km', '3km', '4km', '5km', '6km', '7km', '8km', '9km', '10km', '20km', '30km', '全选'])
  })

  it.each([
    [new Date(2026, 11, 27), '今天：12月27日 周日'],
    [new Date(2015, 5, 9), '今天：06月09日 周二'],
  ])('captions %s as %s', (date, caption) => expect(todayCaption(date)).toBe(caption))

  it('sends every flag, false ones too, in the update', () => {
    const body = workConfigUpdate({
      id: null,
      freeTime: { ...emptyFreeTime(), tuesPm: true },
      isFree: false,
      address: '',
      latitude: '',
      longitude: '',
      range: -1,
    })
    expect(Object.keys(body)).toEqual(['id', ...FREE_TIME_FLAGS, 'isFree', 'address', 'addressLatitude', 'addressLongitude', 'jobAcceptDistance'])
    expect(FREE_TIME_FLAGS.filter((f) => body[f])).toEqual(['tuesPm'])
    expect(body).toMatchObject({ id: null, isFree: false, jobAcceptDistance: '-1' })
  })
})

describe('work settings screen', () => {
  const m = useEliteMarket()
  let list: { id: number; name: string }[]
  beforeAll(async () => void (list = await cities(m)))

  async function elite(): Promise<Person> {
    const e = await newElite(m)
    await signInApp(m, e)
    localStorage.setItem(KEYS.cities, JSON.stringify(list))
    return e
  }
  const config = async (e: Person) => (await m.svc.call('GET', `/customer/workConfig/${e.customerId}`, {}, e.token)).workConfig
  const press = (el: HTMLElement | null) => el!.click()

  async function open() {
    const win = await openScreen('work-settings')
    await vi.waitFor(() => expect(find(win, 'range')!.textContent).toContain('全城'))
    return win
  }

  it('shows a new elite’s record and refuses to save free time that is empty while taking requests', async () => {
    const e = await elite()
    const win = await open()
    expect(textOf(win)).toContain('接受任务邀请')
    expect(find(win, 'caption')!.textContent).toMatch(/^今天：\d{2}月\d{2}日 周[日一二三四五六]$/)
    expect(FREE_TIME_FLAGS.some((f) => find(win, f)!.getAttribute('aria-pressed') === 'true')).toBe(false)
    const before = await config(e)
    press(find(win, 'save'))
    await vi.waitFor(() => expect(dialog.text()).toContain('不设置空余时间无法接单哦~'))
    expect(dialog.text()).toContain('保存设置')
    dialog.press('确定')
    expect(await config(e)).toEqual(before)
  })

  it('saves the week table, the switch, the address and the chosen range, then goes back', async () => {
    const e = await elite()
    const home = await openScreen('text-order', 'home-stand-in')
    const refreshes: unknown[] = []
    listen(home, 'refresh_employee_data', (d) => void refreshes.push(d))
    const win = await open()
    for (const cell of ['sunAm', 'wedEve', 'thurPm', 'thurPm', 'tuesAm']) press(find(win, cell))
    await vi.waitFor(() => expect(find(win, 'sunAm')!.getAttribute('aria-pressed')).toBe('true'))

    sendEvent(win, 'address_selected', { address: { latitude: '31.2304', longitude: '121.4737', address: '人民广场(黄浦区人民大道)' } })
    await vi.waitFor(() => expect(find(win, 'address')!.textContent).toContain('人民广场(黄浦区人民大道)'))

    // the picker stands on 6km
    press(find(win, 'range'))
    await vi.waitFor(() => expect(document.querySelector('.van-picker__confirm')).not.toBeNull())
    press(win.element.querySelector<HTMLElement>('.van-picker__confirm'))
    await vi.waitFor(() => expect(find(win, 'range')!.textContent).toContain('周边6km内'))

    press(find(win, 'save'))
    await vi.waitFor(() => expect(win.closed).toBe(true))
    const saved = await config(e)
    expect(FREE_TIME_FLAGS.filter((f) => saved[f])).toEqual(['tuesAm', 'wedEve', 'sunAm'])
    expect(saved).toMatchObject({
      free: true,
      address: '人民广场(黄浦区人民大道)',
      addressLatitude: '31.2304',
      addressLongitude: '121.4737',
      jobAcceptDistance: '6',
    })
    expect(saved.cityId).toBe(list[0]!.id)
    expect(JSON.parse(localStorage.getItem(KEYS.basicInfo)!)).toMatchObject({ cityId: list[0]!.id, cityName: list[0]!.name })
    expect(refreshes).toHaveLength(1)
  })

  it('saves an empty week with the switch off, as "-1" for the whole city', async () => {
    const e = await elite()
    const win = await open()
    press(win.element.querySelector<HTMLElement>('.van-switch'))
    press(find(win, 'save'))
    await vi.waitFor(() => expect(win.closed).toBe(true))
    expect(await config(e)).toMatchObject({ free: false, jobAcceptDistance: '-1' })
  })

  it('shows a saved range and the picker still opens on 6km; back closes the picker, then leaves saving nothing and asks for a refresh', async () => {
    const e = await elite()
    const flags = Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, f === 'monPm']))
    const saved = await m.svc.call(
      'PUT',
      '/customer/updateWorkConfig',
      { ...flags, isFree: true, address: '', addressLatitude: '', addressLongitude: '', jobAcceptDistance: '20' },
      e.token,
    )
    expect(saved.code).toBe(200)
    const home = await openScreen('text-order', 'home-stand-in')
    const refreshes: unknown[] = []
    listen(home, 'refresh_employee_data', (d) => void refreshes.push(d))
    const win = await openScreen('work-settings')
    await vi.waitFor(() => expect(find(win, 'range')!.textContent).toContain('周边20km内'))
    expect(find(win, 'monPm')!.getAttribute('aria-pressed')).toBe('true')
    press(find(win, 'range'))
    await vi.waitFor(() => expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toBe('6km'))
    const panel = () => document.querySelector<HTMLElement>('[data-test="range-panel"]')!
    expect(panel().style.display).not.toBe('none')
    pressBack()
    await vi.waitFor(() => expect(panel().style.display).toBe('none'))
    expect(win.closed).toBe(false)
    expect(find(win, 'range')!.textContent).toContain('周边20km内')
    press(find(win, 'sunEve'))
    pressBack()
    expect(win.closed).toBe(true)
    await vi.waitFor(() => expect(refreshes).toHaveLength(1))
    expect((await config(e)).sunEve).toBe(false)
  })
})
