import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OperatorClient } from '@hehe/service/testing/harness'
import { approveAndAccept, elite, person, postJob, PEOPLE_SQUARE, type Person } from '@hehe/service/testing/market'
import { blankPage, openLoaded, recordRequests, restorePages, withTestPages, useAppService } from '../../../test/service'
import { broadcast, listen } from '../../runtime/events'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { FEMALE_PICTURE, MALE_PICTURE } from '../../core/people'
import { overhear } from '../../../test/payment-screen'
import { depositText } from './use-task-detail'

const service = useAppService()
let op: OperatorClient
let boss: Person
let elites: Person[]
/** Job ids by the state the test put them in. */
const jobs: Record<string, number> = {}
/** Jobs at the square, for three people. */
const POSTING = { ...PEOPLE_SQUARE, expectNumberOfPeople: 3 }

beforeAll(async () => {
  op = await service.operator()
  boss = await person(service, { lastName: '王' })
  elites = [
    await elite(service, op, { name: '李晓红', gender: 'FEMALE' }),
    await elite(service, op, { name: '陈一鸣', gender: 'MALE' }),
    await elite(service, op, { name: '赵敏', gender: 'FEMALE' }),
  ]
  let day = 0
  const post = (over: Record<string, unknown> = {}) => postJob(service, boss, { ...POSTING, ...over, ...whenOn(++day) })
  const whenOn = (d: number) => ({ estimateStartTime: jobTimeOn(d, '09:00'), estimateEndTime: jobTimeOn(d, '17:30') })

  jobs.PENDING = (await post({ chargeMode: 'HD', bid: 80, extra: '', expectNumberOfPeople: 2 })).id
  jobs.APPROVAL = (await post()).id
  await approveAndAccept(service, op, jobs.APPROVAL, elites.slice(0, 2))
  jobs.WAITING_FOR_PAID = (await post()).id
  await approveAndAccept(service, op, jobs.WAITING_FOR_PAID, elites)
  jobs.APPROVAL_REFUSED = (await post()).id
  await op.call('POST', `/jobs/${jobs.APPROVAL_REFUSED}/reject`, { reason: '信息不全' })
  jobs.CANCEL = (await post()).id
  await op.call('POST', `/jobs/${jobs.CANCEL}/cancel`)
  // the telephone comes from the settings block the service writes into the page it serves
  const block = Object.assign(document.createElement('script'), { id: 'app-settings', type: 'application/json' })
  block.textContent = JSON.stringify({ telephone: '400-820-5080' })
  document.head.appendChild(block)
  withTestPages({ 'pay-deposit': blankPage('pay'), 'freelancer-detail': blankPage('elite'), 'text-pay-rule': blankPage('rule') })
}, 60_000)
afterAll(async () => {
  document.getElementById('app-settings')?.remove()
  restorePages()
})

function jobTimeOn(days: number, hhmm: string) {
  const d = new Date(service.clock.now() + 8 * 3_600_000 + days * 86_400_000)
  return `${d.toISOString().slice(0, 10)} ${hhmm}`
}

async function openDetail(jobId: number | string) {
  localStorage.setItem('API_TOKEN', boss.token)
  localStorage.setItem('CUSTOMER_ID', String(boss.customerId))
  return openLoaded(`task-detail?jobId=${jobId}`, { id: 'job-detail' })
}

const title = (win: AppWindow) => win.element.querySelector('.van-nav-bar__title')?.textContent
const text = (win: AppWindow) => win.element.textContent ?? ''
const rows = (win: AppWindow) => [...win.element.querySelectorAll<HTMLElement>('.accepted-elite')]
const payButton = (win: AppWindow) => win.element.querySelector<HTMLElement>('.task-detail__pay button')

describe('job detail: by state', () => {
  it('titles itself 正在推送 until the job arrives', async () => {
    const screen = await openDetail(jobs.PENDING)
    expect(title(screen)).toBe('正在推送')
    await vi.waitFor(() => expect(title(screen)).toBe('任务待审核'))
  })

  it.each([
    {
      state: 'PENDING',
      title: '任务待审核',
      shows: ['客服MM正在审核您的任务', '请耐心等待...', '待遇报酬:80元/半天', '其他要求:无', '取消任务'],
      hides: ['人接单', '支付订金'],
    },
    {
      state: 'APPROVAL',
      title: '精英接单中',
      shows: ['24小时', '您的任务已提交，我们将在24小时内通知您精英接单的结果，请耐心等待。', '已有2人接单', '取消任务'],
      hides: ['客服MM', '支付订金', '客户满意度'],
    },
    {
      state: 'WAITING_FOR_PAID',
      title: '待支付定金',
      shows: ['45分钟', '3位精英已接单', '请在45分钟内支付定金。', '剩余支付时间：', '客户满意度：', '支付规则', '支付订金￥60 (20x3)', '取消任务'],
      hides: ['客服MM', '人接单'],
    },
    { state: 'APPROVAL_REFUSED', title: '审核未通过', shows: [], hides: ['客服MM', '人接单', '位精英已接单', '支付订金', '取消任务'] },
    { state: 'CANCEL', title: '任务已取消', shows: [], hides: ['客服MM', '人接单', '位精英已接单', '支付订金', '取消任务'] },
  ])('$state: titled $title with its own section and the service footer', async ({ state, title: expected, shows, hides }) => {
    const screen = await openDetail(jobs[state])
    await vi.waitFor(() => expect(title(screen)).toBe(expected))
    await vi.waitFor(() => expect(text(screen)).not.toContain('正在加载中'))
    // the accepted count comes with a reply of its own
    await vi.waitFor(() => {
      for (const shown of [...shows, '如有疑问，请联系客服：400-820-5080']) expect(text(screen)).toContain(shown)
    })
    for (const hidden of hides) expect(text(screen)).not.toContain(hidden)
    expect(screen.element.querySelector('a.service-telephone__tel')?.getAttribute('href')).toBe('tel:400-820-5080')
  })

  it('asks GET /jobRequests/ with its trailing slash for the accepted requests, and only where they are shown', async () => {
    const requests = recordRequests()
    try {
      const pending = await openDetail(jobs.PENDING)
      await vi.waitFor(() => expect(title(pending)).toBe('任务待审核'))
      pending.close()
      const accepting = await openDetail(jobs.APPROVAL)
      await vi.waitFor(() => expect(text(accepting)).toContain('已有2人接单'))
    } finally {
      requests.stop()
    }
    const asked = requests.sent.filter((r) => r.url.includes('/jobRequests'))
    expect(asked).toHaveLength(1)
    const url = new URL(asked[0].url)
    expect(url.pathname).toBe('/api/rest/jobRequests/')
    expect(Object.fromEntries(url.searchParams)).toEqual({ jobId: String(jobs.APPROVAL), state: 'ACCEPTED_BY_EMPLOYEE' })
  })
})

describe('job detail: accepted elites', () => {
  it('lists each accepted elite with avatar, name, certified mark and satisfaction, and never a telephone', async () => {
    const { jobRequests } = await service.call(
      'GET',
      '/jobRequests/',
      { jobId: String(jobs.WAITING_FOR_PAID), state: 'ACCEPTED_BY_EMPLOYEE' },
      boss.token,
    )
    const screen = await openDetail(jobs.WAITING_FOR_PAID)
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(3))
    expect(
      rows(screen).map((r) => ({
        name: r.querySelector('.accepted-elite__name')?.childNodes[0]?.textContent?.trim(),
        certified: Boolean(r.querySelector('.accepted-elite__certified')),
        score: r.querySelector('.accepted-elite__score')?.textContent,
        avatar: r.querySelector('img')?.getAttribute('src'),
      })),
    ).toEqual(
      jobRequests.map((request: { toCustomer: { name: string; gender: string; evaluationScore: number } }) => ({
        name: request.toCustomer.name,
        certified: true,
        score: `客户满意度：${request.toCustomer.evaluationScore}分`,
        avatar: request.toCustomer.gender === 'MALE' ? MALE_PICTURE : FEMALE_PICTURE,
      })),
    )
    for (const e of elites) expect(text(screen)).not.toContain(e.phone.slice(-4))
  })

  it('opens the elite profile of a tapped row', async () => {
    const screen = await openDetail(jobs.WAITING_FOR_PAID)
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(3))
    const { jobRequests } = await service.call(
      'GET',
      '/jobRequests/',
      { jobId: String(jobs.WAITING_FOR_PAID), state: 'ACCEPTED_BY_EMPLOYEE' },
      boss.token,
    )
    rows(screen)[1].click()
    const profile = findWindow('employee-detail')
    expect(profile?.address).toBe(`freelancer-detail?employeeId=${jobRequests[1].toCustomer.id}`)
  })

  it('opens the pay rules from its link', async () => {
    const screen = await openDetail(jobs.WAITING_FOR_PAID)
    await vi.waitFor(() => expect(text(screen)).toContain('支付规则'))
    screen.element.querySelector<HTMLElement>('.task-detail__rule')!.click()
    expect(findWindow('text-pay-rule')?.page).toBe('text-pay-rule')
  })
})

describe('job detail: the deposit', () => {
  it.each([
    [0, '￥0 (20x0)'],
    [1, '￥20 (20x1)'],
    [3, '￥60 (20x3)'],
    [20, '￥400 (20x20)'],
  ])('writes the deposit of %s accepted requests as %s', (count, shown) => {
    expect(depositText(count)).toBe(shown)
  })

  it('hands the job, the accepted requests and their count to the deposit payment once its window has loaded', async () => {
    const screen = await openDetail(jobs.WAITING_FOR_PAID)
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(3))
    payButton(screen)!.click()
    const payment = findWindow('pay-desposit')!
    expect(payment.page).toBe('pay-deposit')
    const received: Array<Record<string, any>> = []
    listen(payment, 'desposit_payment_ready', (detail) => void received.push(detail))
    await vi.waitFor(() => expect(received).toHaveLength(1))
    expect(received[0].job).toMatchObject({ id: jobs.WAITING_FOR_PAID, state: 'WAITING_FOR_PAID' })
    const { jobRequests } = await service.call(
      'GET',
      '/jobRequests/',
      { jobId: String(jobs.WAITING_FOR_PAID), state: 'ACCEPTED_BY_EMPLOYEE' },
      boss.token,
    )
    expect(received[0].jobRequests).toEqual(jobRequests)
    expect(received[0].jobRequestCount).toBe(3)
  })

  it('does nothing on 支付订金 until the accepted requests have arrived', async () => {
    const original = globalThis.fetch
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/jobRequests/')) await held
      return original(input, init)
    }) as typeof fetch
    try {
      const screen = await openDetail(jobs.WAITING_FOR_PAID)
      await vi.waitFor(() => expect(payButton(screen)).not.toBeNull())
      expect(text(screen)).toContain('正在加载中...')
      payButton(screen)!.click()
      expect(findWindow('pay-desposit')).toBeNull()
      release()
      await vi.waitFor(() => expect(rows(screen)).toHaveLength(3))
      payButton(screen)!.click()
      expect(findWindow('pay-desposit')).not.toBeNull()
    } finally {
      globalThis.fetch = original
    }
  })

  it('shows 0 everywhere when a job waits for its deposit without any accepted request', async () => {
    const original = globalThis.fetch
    // the service never leaves a job waiting for a deposit with nobody accepted: this reply is scripted
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/jobRequests/')
        ? Response.json({ code: 200, success: true, jobRequests: [], totalCount: 0 })
        : original(input, init)) as typeof fetch
    try {
      const screen = await openDetail(jobs.WAITING_FOR_PAID)
      await vi.waitFor(() => expect(text(screen)).toContain('0位精英已接单'))
      expect(rows(screen)).toEqual([])
      expect(payButton(screen)?.textContent).toBe('支付订金￥0 (20x0)')
    } finally {
      globalThis.fetch = original
    }
  })
})

describe('job detail: the deposit’s time and cancelling', () => {
  const onDay = (d: number, over: Record<string, unknown> = {}) =>
    postJob(service, boss, { ...POSTING, estimateStartTime: jobTimeOn(d, '09:00'), estimateEndTime: jobTimeOn(d, '17:30'), ...over })
  const countdown = (win: AppWindow) => win.element.querySelector('[data-test="countdown"]')?.textContent?.trim()
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')

  it('counts the deposit’s time down with the clock and shows the job cancelled once it has run out', async () => {
    const id = (await onDay(30)).id
    await approveAndAccept(service, op, id, elites)
    const { job } = await service.call('GET', `/job/${id}`, {}, boss.token)
    expect(job.depositDeadline).toBe(service.clock.now() + 45 * 60_000)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(job.depositDeadline - 65_000)
      const screen = await openDetail(id)
      await vi.waitFor(() => expect(countdown(screen)).toBe('剩余支付时间：01分05秒'), { timeout: 3000 })
      vi.setSystemTime(job.depositDeadline - 5_000)
      await vi.waitFor(() => expect(countdown(screen)).toBe('剩余支付时间：00分05秒'), { timeout: 3000 })
      // the deadline passes: the service cancels the job and the screen shows it so
      service.clock.set(job.depositDeadline)
      await service.app.scheduler.runDue()
      vi.setSystemTime(job.depositDeadline + 1000)
      await vi.waitFor(() => expect(title(screen)).toBe('任务已取消'), { timeout: 3000 })
      expect(countdown(screen)).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('cancels a job taking acceptances once confirmed, and the accepted elite is told', async () => {
    const id = (await onDay(31)).id
    await approveAndAccept(service, op, id, elites.slice(0, 1))
    const screen = await openDetail(id)
    await vi.waitFor(() => expect(title(screen)).toBe('精英接单中'))
    const heard = await overhear('job_cancelled')
    {
      const button = () => screen.element.querySelector<HTMLElement>('[data-test="cancel-job"]')
      button()!.click()
      await vi.waitFor(() => expect(dialog()?.textContent).toContain('确认取消任务？'))
      dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
      await vi.waitFor(() => expect(dialog()).toBeNull())
      expect((await service.call('GET', `/job/${id}`, {}, boss.token)).job.state).toBe('APPROVAL')
      button()!.click()
      await vi.waitFor(() => expect(dialog()?.textContent).toContain('取消后任务不再接单，已接单的精英会收到通知。'))
      dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await vi.waitFor(() => expect(title(screen)).toBe('任务已取消'))
      expect(button()).toBeNull()
      expect(heard).toEqual([{ jobId: id }])
      const pushed = await service.app.db.selectFrom('push_message').select('content').where('customer_id', '=', elites[0]!.customerId).execute()
      expect(pushed.map((p) => p.content).some((c) => /^雇主已取消.+任务，您的任务邀请已取消。$/.test(c))).toBe(true)
    }
  })

  it('draws its title at once, fails with 重试 when the service cannot be reached, and 重试 loads the job', async () => {
    const id = (await onDay(32)).id
    const original = globalThis.fetch
    let down = true
    // the request is refused at the network level, as with the service gone
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (down && String(input).endsWith(`/job/${id}`)) throw new TypeError('Failed to fetch')
      return original(input, init)
    }) as typeof fetch
    try {
      const screen = await openDetail(id)
      expect(title(screen)).toBe('正在推送')
      expect(screen.element.querySelector('.van-nav-bar__left')).not.toBeNull()
      expect(screen.element.querySelector('[data-test="loading"]')).not.toBeNull()
      await vi.waitFor(() => expect(screen.element.querySelector('.list-load__retry')).not.toBeNull())
      expect(screen.element.querySelector('[data-test="failed"]')?.textContent).toContain('重试')
      down = false
      screen.element.querySelector<HTMLElement>('.list-load__retry')!.click()
      await vi.waitFor(() => expect(title(screen)).toBe('任务待审核'))
      expect(text(screen)).toContain('客服MM正在审核您的任务')
      expect(screen.element.querySelector('[data-test="failed"]')).toBeNull()
    } finally {
      globalThis.fetch = original
    }
  })

  it.each([
    ['a push', 34, () => broadcast('push_received', { content: '您的任务已审核通过' })],
    ['a payment', 35, () => broadcast('pay_ok', { countOfJobRequest: 1 })],
  ])('loads the job again after %s', async (_name, day, arrive) => {
    const id = (await onDay(day)).id
    const screen = await openDetail(id)
    await vi.waitFor(() => expect(title(screen)).toBe('任务待审核'))
    await approveAndAccept(service, op, id, elites.slice(0, 1))
    arrive()
    await vi.waitFor(() => expect(text(screen)).toContain('已有1人接单'))
    expect(title(screen)).toBe('精英接单中')
    expect(screen.element.querySelector('[data-test="loading"]')).toBeNull()
  })
})
