import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import {
  blankPage,
  openJobType,
  openLoaded,
  recordRequests,
  restorePages,
  storeSession,
  toastTexts,
  withTestPages,
  useAppService,
} from '../../../test/service'
import { countRequests, settled } from '../../../test/settled'
import { pressBack } from '../../runtime/back'
import { listen } from '../../runtime/events'
import { allWindows, findWindow, type AppWindow } from '../../runtime/windows'
import { createLumo } from '../../core/lumo'
import { sendEvent } from '../../core/use'
import type { JobType } from '../../core/records/types'
import { usePostJobBasicInfo } from './use-post-job-basic-info'
import { taskDates } from './time-panel'

const service = useAppService()
let types: JobType[]
let session: { token: string; customerId: number }

beforeAll(async () => {
  // 路演助理 (one pay mode) is offered once the operator opened it
  await openJobType(service, 5, '13700009993')
  types = (await service.call('GET', '/jobTypes', { state: 'ONLINE' })).types
})
beforeEach(async () => {
  session = await storeSession(service, '13900000001')
  localStorage.setItem('CITY_ID', '1')
  localStorage.setItem('selected_city_name', '上海')
})
afterEach(() => closeToast(true))

const typeNamed = (name: string) => types.find((t) => t.name === name)!

async function openForm(type?: JobType) {
  const form = await openLoaded(`post-job-basic-info?typeId=${type?.id ?? 1}`, { id: 'job-prepublish-enter-basic-info' })
  if (type) sendEvent(form, 'init_job_type', { type })
  return form
}

/** The read-only rows of the form by label. */
function row(form: AppWindow, label: string): HTMLInputElement {
  const field = [...form.element.querySelectorAll('.job-form__rows .van-field')].find(
    (f) => f.querySelector('.van-field__label')?.textContent === label,
  )
  return field!.querySelector('input')!
}
const rowValue = (form: AppWindow, label: string) => row(form, label).value
const tap = (el: Element | null | undefined) => (el as HTMLElement).click()
const title = (form: AppWindow) => form.element.querySelector('.van-nav-bar__title')?.textContent

function postedJobs(sent: ReturnType<typeof recordRequests>['sent']) {
  return sent.filter((r) => r.method === 'POST' && r.url.endsWith('/api/rest/job'))
}

describe('job form: before and after the job type arrives', () => {
  it('shows the placeholders and the title 市场推广 until init_job_type, then the type and its first pay mode', async () => {
    const form = await openForm()
    expect(title(form)).toBe('市场推广')
    expect(['任务时间', '任务地址', '待遇报酬', '其他要求'].map((l) => rowValue(form, l))).toEqual(['', '', '', ''])
    expect(row(form, '任务时间').placeholder).toBe('请选择任务时间')
    expect(row(form, '任务地址').placeholder).toBe('请输入任务地址')
    expect(row(form, '待遇报酬').placeholder).toBe('请选择待遇报酬')
    expect(rowValue(form, '招聘人数')).toBe('1')

    sendEvent(form, 'init_job_type', { type: typeNamed('活动礼仪') })
    await vi.waitFor(() => expect(title(form)).toBe('活动礼仪'))
    expect(rowValue(form, '待遇报酬')).toBe('200(按天付费)')
  })
})

describe('job form: pay modes and price steps', () => {
  /** The form's state alone, in a window of its own, fed by real events. */
  async function formState(type: Partial<JobType>) {
    withTestPages({ host: blankPage() })
    const host = await openLoaded(`host?typeId=${type.id}`, { id: 'job-prepublish-enter-basic-info' })
    restorePages()
    const state = usePostJobBasicInfo(createLumo(host), host)
    sendEvent(host, 'init_job_type', { type })
    await vi.waitFor(() => expect(state.jobType.value).not.toBeNull())
    return state
  }

  const sameMinMax: Partial<JobType> = { id: 5, name: '路演助理', chargeModes: [{ priceMode: 'E', minPrice: 800, maxPrice: 800, priceStep: 100 }] }

  it.each([
    {
      name: 'one mode: its minimum, unmoved',
      type: () => typeNamed('路演助理'),
      steps: [],
      modes: ['按天付费'],
      bid: 150,
      mode: 'D',
      row: '150(按天付费)',
    },
    {
      name: 'several modes: the first by default',
      type: () => typeNamed('市场推广'),
      steps: [],
      modes: ['按天付费', '按半天付费', '按小时付费'],
      bid: 100,
      mode: 'D',
      row: '100(按天付费)',
    },
    {
      name: 'several modes: slid onto a step',
      type: () => typeNamed('市场推广'),
      steps: [['slide', 23449]],
      modes: ['按天付费', '按半天付费', '按小时付费'],
      bid: 230,
      mode: 'D',
      row: '230(按天付费)',
    },
    {
      name: 'several modes: another mode resets the bid to its minimum',
      type: () => typeNamed('市场推广'),
      steps: [
        ['slide', 25000],
        ['mode', 1],
      ],
      modes: ['按天付费', '按半天付费', '按小时付费'],
      bid: 60,
      mode: 'HD',
      row: '60(按半天付费)',
    },
    {
      name: 'several modes: the third, slid past its maximum',
      type: () => typeNamed('市场推广'),
      steps: [
        ['mode', 2],
        ['slide', 9999],
      ],
      modes: ['按天付费', '按半天付费', '按小时付费'],
      bid: 50,
      mode: 'H',
      row: '50(按小时付费)',
    },
    {
      name: 'minimum equal to maximum: the slider cannot move the bid',
      type: () => sameMinMax,
      steps: [['slide', 5000]],
      modes: ['按效果收费'],
      bid: 8,
      mode: 'E',
      row: '8(按效果收费)',
    },
  ] as const)('$name', async ({ type, steps, modes, bid, mode, row: shown }) => {
    const state = await formState(type())
    for (const [step, value] of steps) {
      if (step === 'slide') state.moveSlider(value)
      else state.applyMode(value)
    }
    expect(state.ranges.value.map((r) => state.payModeName(r.mode))).toEqual(modes)
    expect(state.payRowText.value).toBe(shown)
    expect(state.jobBody()).toMatchObject({ bid, chargeMode: mode })
  })

  it('lays the modes out as single-choice rows and writes the confirmed pay into its row', async () => {
    const form = await openForm(typeNamed('市场推广'))
    await vi.waitFor(() => expect(rowValue(form, '待遇报酬')).toBe('100(按天付费)'))
    tap(row(form, '待遇报酬'))
    await vi.waitFor(() => expect(form.element.querySelectorAll('.price-panel .van-radio')).toHaveLength(3))
    const panel = form.element.querySelector('.price-panel')!
    const modeRows = [...panel.querySelectorAll('.price-panel__modes .van-cell')]
    expect(modeRows.map((r) => r.querySelector('.van-cell__title')?.textContent)).toEqual(['按天付费', '按半天付费', '按小时付费'])
    const checked = () => [...panel.querySelectorAll('.van-radio__icon')].map((i) => i.classList.contains('van-radio__icon--checked'))
    expect(checked()).toEqual([true, false, false])
    const amount = () => panel.querySelector<HTMLInputElement>('.price-panel__amount input')!.value
    expect(amount()).toBe('100')

    tap(modeRows[2])
    await vi.waitFor(() => expect(checked()).toEqual([false, false, true]))
    expect(amount()).toBe('20')
    tap(panel.querySelector('.price-panel__footer button'))
    await vi.waitFor(() => expect(rowValue(form, '待遇报酬')).toBe('20(按小时付费)'))
  })
})

describe('job form: time panel', () => {
  const columns = (form: AppWindow) => [...form.element.querySelectorAll('.time-panel .van-picker-column')]
  const pick = (form: AppWindow, column: number, text: string) =>
    tap([...columns(form)[column].querySelectorAll('.van-picker-column__item')].find((i) => i.textContent === text))

  it('lists seven dates and the start and end times under their headings', async () => {
    const form = await openForm(typeNamed('市场推广'))
    tap(row(form, '任务时间'))
    await vi.waitFor(() => expect(columns(form)).toHaveLength(3))
    expect(form.element.querySelector('.time-panel__heads')?.textContent).toBe('开始日期开始时间结束时间')
    expect(columns(form).map((c) => c.querySelectorAll('.van-picker-column__item').length)).toEqual([7, 28, 29])
  })

  it('takes the chosen day with its start and end, an end before the start too, and sends them', async () => {
    const form = await openForm(typeNamed('市场推广'))
    tap(row(form, '任务时间'))
    await vi.waitFor(() => expect(columns(form)).toHaveLength(3))
    const third = columns(form)[0].querySelectorAll('.van-picker-column__item')[2].textContent!
    pick(form, 0, third)
    pick(form, 1, '10:30')
    pick(form, 2, '09:00')
    tap(form.element.querySelector('.time-panel .van-picker__confirm'))
    await vi.waitFor(() => expect(rowValue(form, '任务时间')).toBe(`${third} 10:30到09:00`))
    // the panel hides once its leave transition has ended
    await vi.waitFor(() => expect(form.element.querySelector<HTMLElement>('.time-panel')!.style.display).toBe('none'))

    const day = new Date(Date.now() + 3 * 24 * 60 * 60 * 1000)
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    const requests = recordRequests()
    try {
      tap(form.element.querySelector('.job-form__footer button'))
      await vi.waitFor(() => expect(postedJobs(requests.sent)).toHaveLength(1))
    } finally {
      requests.stop()
    }
    expect(postedJobs(requests.sent)[0].body).toMatchObject({ estimateStartTime: `${date} 10:30`, estimateEndTime: `${date} 09:00` })
  })

  it.each([
    { way: '取消', leave: (form: AppWindow) => tap(form.element.querySelector('.time-panel .van-picker__cancel')) },
    { way: 'a tap on the mask', leave: (form: AppWindow) => tap(form.element.querySelector('.van-overlay')) },
  ])('closes on $way without changing the time', async ({ leave }) => {
    const form = await openForm(typeNamed('市场推广'))
    tap(row(form, '任务时间'))
    await vi.waitFor(() => expect(columns(form)).toHaveLength(3))
    pick(form, 1, '10:30')
    leave(form)
    await vi.waitFor(() => expect(form.element.querySelector<HTMLElement>('.time-panel')!.style.display).toBe('none'))
    expect(rowValue(form, '任务时间')).toBe('')
  })
})

describe('job form: head count, place and other requirements', () => {
  it('picks a head count from 1人 to 20人 and shows the number alone', async () => {
    const form = await openForm(typeNamed('市场推广'))
    tap(row(form, '招聘人数'))
    const items = () => [...form.element.querySelectorAll('.van-popup .van-picker-column__item')].filter((i) => i.textContent?.endsWith('人'))
    await vi.waitFor(() => expect(items()).toHaveLength(20))
    expect([items()[0].textContent, items()[19].textContent]).toEqual(['1人', '20人'])
    tap(items()[6])
    tap([...form.element.querySelectorAll('.van-picker__confirm')].find((b) => b.closest('.van-popup')?.textContent?.includes('招聘人数')))
    await vi.waitFor(() => expect(rowValue(form, '招聘人数')).toBe('7'))
  })

  it('opens the address screen and takes the place it sends back', async () => {
    const form = await openForm(typeNamed('市场推广'))
    tap(row(form, '任务地址'))
    const address = findWindow('address')!
    await address.waitLoaded()
    expect(address.opener).toBe(form)
    const input = address.element.querySelector('input')!
    input.value = '外滩'
    input.dispatchEvent(new Event('input'))
    await vi.waitFor(() => expect(address.element.querySelectorAll('.address__row')).toHaveLength(1))
    tap(address.element.querySelector('.address__row'))
    await vi.waitFor(() => expect(rowValue(form, '任务地址')).toBe('外滩(上海市黄浦区中山东一路)'))
    expect(address.closed).toBe(true)
  })

  it('hands its current extra text to the requirements screen and shows the answer cut to 10 characters', async () => {
    const form = await openForm(typeNamed('市场推广'))
    sendEvent(form, 'extra_selected', { extra: '准时到达吧' })
    await vi.waitFor(() => expect(rowValue(form, '其他要求')).toBe('准时到达吧'))
    tap(row(form, '其他要求'))
    const other = findWindow('job-prepublish-other')!
    await other.waitLoaded()
    expect(other.element.querySelector('textarea')?.value).toBe('准时到达吧')
    const preset = [...other.element.querySelectorAll('.job-other__presets .van-cell')].find((c) => c.textContent === '形象气质佳')
    tap(preset)
    tap(preset)
    tap(other.element.querySelector('.job-other__confirm'))
    await vi.waitFor(() => expect(rowValue(form, '其他要求')).toBe('准时到达吧形象气质佳...   '))
    expect(other.closed).toBe(true)
  })

  it('keeps "" when extra_selected carries no text', async () => {
    const form = await openForm(typeNamed('市场推广'))
    sendEvent(form, 'extra_selected', { extra: '仅限学生;' })
    await vi.waitFor(() => expect(rowValue(form, '其他要求')).toBe('仅限学生;'))
    sendEvent(form, 'extra_selected', {} as never)
    await vi.waitFor(() => expect(rowValue(form, '其他要求')).toBe(''))
  })
})

describe('job form: back key', () => {
  it('closes the pay sheet first and the form only when no panel is open', async () => {
    const form = await openForm(typeNamed('市场推广'))
    tap(row(form, '待遇报酬'))
    await vi.waitFor(() => expect(form.element.querySelector('.price-panel')).not.toBeNull())
    const sheet = form.element.querySelector<HTMLElement>('.price-panel')!
    expect(sheet.style.display).not.toBe('none')
    pressBack()
    await vi.waitFor(() => expect(sheet.style.display).toBe('none'))
    expect(form.closed).toBe(false)
    pressBack()
    expect(form.closed).toBe(true)
  })
})

describe('job form: submission', () => {
  it('sends nulls for untouched rows, the first mode at its minimum, head count 1 and extra "", and shows the refusal', async () => {
    const form = await openForm(typeNamed('市场推广'))
    await vi.waitFor(() => expect(rowValue(form, '待遇报酬')).toBe('100(按天付费)'))
    const requests = recordRequests()
    try {
      tap(form.element.querySelector('.job-form__footer button'))
      await vi.waitFor(() => expect(toastTexts().some((t) => t.startsWith('任务发布失败'))).toBe(true))
    } finally {
      requests.stop()
    }
    const [posted] = postedJobs(requests.sent)
    expect(Object.entries(posted.body as object)).toEqual([
      ['estimateStartTime', null],
      ['estimateEndTime', null],
      ['bid', 100],
      ['location', null],
      ['latitude', null],
      ['longitude', null],
      ['expectNumberOfPeople', 1],
      ['extra', ''],
      ['chargeMode', 'D'],
      ['customerId', session.customerId],
      ['jobTypeId', 1],
      ['cityId', 1],
    ])
    expect(toastTexts()).toContain('任务发布失败：\n\n请选择任务时间')
    expect(findWindow('waiting-after-job-published')).toBeNull()
    expect(form.closed).toBe(false)
  })

  it('shows the failure with nothing after the line breaks when the exchange itself fails', async () => {
    const form = await openForm(typeNamed('市场推广'))
    await vi.waitFor(() => expect(rowValue(form, '待遇报酬')).not.toBe(''))
    const original = globalThis.fetch
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/job') ? new Response('bad gateway', { status: 502 }) : original(input, init)) as typeof fetch
    try {
      tap(form.element.querySelector('.job-form__footer button'))
      await vi.waitFor(() => expect([...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent)).toContain('任务发布失败：\n\n'))
    } finally {
      globalThis.fetch = original
    }
  })

  it('posts once however often the button is tapped while the request runs', async () => {
    const form = await openForm(typeNamed('市场推广'))
    await vi.waitFor(() => expect(rowValue(form, '待遇报酬')).not.toBe(''))
    const counted = countRequests()
    const requests = recordRequests()
    try {
      const button = form.element.querySelector<HTMLElement>('.job-form__footer button')!
      button.click()
      button.click()
      button.click()
      await vi.waitFor(() => expect(toastTexts().some((t) => t.startsWith('任务发布失败'))).toBe(true))
      // a second post would have started by the time nothing is under way
      await settled()
    } finally {
      requests.stop()
      counted.stop()
    }
    expect(postedJobs(requests.sent)).toHaveLength(1)
  })

  it('publishes a complete job, opens the review wait and broadcasts the created job once it has loaded', async () => {
    const form = await openForm(typeNamed('活动礼仪'))
    await vi.waitFor(() => expect(rowValue(form, '待遇报酬')).toBe('200(按天付费)'))
    // a bystander window hears the broadcast too
    withTestPages({ bystander: blankPage() })
    const bystander = await openLoaded('bystander', { id: 'bystander' })
    restorePages()
    const heard: Array<{ job: Record<string, unknown> }> = []
    listen(bystander, 'job_published', (detail) => void heard.push(detail))

    const tomorrow = taskDates(Date.now())[0]
    tap(row(form, '任务时间'))
    const column = (i: number) => form.element.querySelectorAll('.time-panel .van-picker-column')[i]
    await vi.waitFor(() => expect(column(2)).toBeTruthy())
    tap([...column(0).querySelectorAll('.van-picker-column__item')].find((i) => i.textContent === tomorrow.text))
    tap([...column(1).querySelectorAll('.van-picker-column__item')].find((i) => i.textContent === '09:00'))
    tap([...column(2).querySelectorAll('.van-picker-column__item')].find((i) => i.textContent === '17:00'))
    tap(form.element.querySelector('.time-panel .van-picker__confirm'))
    sendEvent(form, 'address_selected', { address: { latitude: '31.245577', longitude: '121.497205', address: '外滩(上海市黄浦区中山东一路)' } })
    sendEvent(form, 'extra_selected', { extra: '<b>仅限学生</b>;' })
    await vi.waitFor(() => expect(rowValue(form, '任务地址')).not.toBe(''))

    tap(form.element.querySelector('.job-form__footer button'))
    await vi.waitFor(() => expect(heard).toHaveLength(1))
    expect(toastTexts()).toContain('任务已经发布')
    const { job } = heard[0]
    expect(job).toMatchObject({
      state: 'PENDING',
      jobTypeName: '活动礼仪',
      bid: 200,
      chargeMode: 'D',
      location: '外滩(上海市黄浦区中山东一路)',
      extra: '<b>仅限学生</b>;',
    })
    const review = findWindow('waiting-after-job-published')!
    expect(review.page).toBe('waiting-info')
    // the review wait closes the posting flow, this form included
    await vi.waitFor(() => expect(form.closed).toBe(true))
    expect(allWindows().map((w) => w.id)).toEqual(['bystander', 'waiting-after-job-published'])
  })
})
