import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { acceptRequests } from '@hehe/service/testing/market'
import { findWindow } from '../../runtime/windows'
import { pressBack } from '../../runtime/back'
import {
  dialog,
  eliteWithAcceptedRequest,
  eliteWithRequest,
  find,
  newElite,
  openScreen,
  signInApp,
  textOf,
  useEliteMarket,
  type Person,
} from '../../../test/elite-market'
import { countRequests, settled } from '../../../test/settled'
import { getRejectReason } from './use-job-request-detail'

describe('getRejectReason', () => {
  it.each([
    ['', '', ''],
    ['时间冲突', '', '时间冲突'],
    ['缺乏相应技能', 'left over', '缺乏相应技能'],
    ['其他', '路太远', '路太远'],
    ['其他', '', null],
  ] as const)('%s with typed %j sends %j', (chosen, typed, sent) => {
    expect(getRejectReason(chosen, typed)).toBe(sent)
  })
})

describe('job request detail', () => {
  const m = useEliteMarket({ lastName: '赵', gender: 'FEMALE' })

  async function openRequest(people = 1) {
    const { elite: e, job, request } = await eliteWithRequest(m, { people, extra: '需自带工牌' })
    await signInApp(m, e)
    const win = await openScreen(`job-request-detail?requestId=${request.id}`)
    await vi.waitFor(() => expect(find(win, 'job-table')).not.toBeNull())
    return { e, job, request, win }
  }

  const stateOf = async (e: Person, id: number) => (await m.svc.call('GET', `/jobRequest/${id}`, {}, e.token)).jobRequest

  it('draws the employer and the job with JobRender and offers the answer while the request is open', async () => {
    const { job, win } = await openRequest()
    const text = textOf(win)
    expect(find(win, 'employer-name')!.textContent).toBe('赵女士')
    expect(find(win, 'score')!.textContent).toMatch(/^客户满意度：[\d.]*分$/)
    expect(text).toContain('待遇报酬:')
    expect(text).toContain(`任务地址: ${job.location}`.replace(': ', ':'))
    expect(text).toContain('需自带工牌')
    expect(find(win, 'answer-buttons')).not.toBeNull()
  })

  it('shows no answer buttons for a request that is no longer open', async () => {
    const { elite: e, request } = await eliteWithAcceptedRequest(m)
    await signInApp(m, e)
    const win = await openScreen(`job-request-detail?requestId=${request.id}`)
    await vi.waitFor(() => expect(find(win, 'job-table')).not.toBeNull())
    expect(find(win, 'answer-buttons')).toBeNull()
  })

  it('hides the buttons when the service refuses the accept with 403: the job filled up meanwhile', async () => {
    const { job, request, win, e } = await openRequest(1)
    await acceptRequests(m.svc, m.op, job.id, [await newElite(m)])
    find(win, 'accept')!.click()
    await vi.waitFor(() => expect(dialog.text()).toContain('确认接受该任务？'))
    dialog.press('确认')
    await vi.waitFor(() => expect(dialog.text()).toContain('接受任务失败'))
    expect(find(win, 'answer-buttons')).not.toBeNull()
    dialog.press('确定')
    await vi.waitFor(() => expect(find(win, 'answer-buttons')).toBeNull())
    expect((await stateOf(e, request.id)).state).toBe('SYS_REQUEST_FULL_CANCELED')
  })

  it('keeps the buttons when the accept gets no reply at all, after a dialog without a message', async () => {
    const { e, request, win } = await openRequest()
    find(win, 'accept')!.click()
    await vi.waitFor(() => expect(dialog.text()).toContain('确认接受该任务？'))
    // the network is gone for this one call
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'))
    try {
      dialog.press('确认')
      await vi.waitFor(() => expect(dialog.text()).toBe('接受任务失败确定'))
    } finally {
      offline.mockRestore()
    }
    dialog.press('确定')
    await vi.waitFor(() => expect(dialog.shown()).toBe(false))
    expect(find(win, 'answer-buttons')).not.toBeNull()
    expect((await stateOf(e, request.id)).state).toBe('SENT')
  })

  it.each([
    ['no reason', [], '', ''],
    ['时间冲突', ['时间冲突'], '', '时间冲突'],
    ['其他 with a text', ['其他'], '路太远了', '路太远了'],
    ['时间冲突 after typing under 其他', ['其他', '时间冲突'], '路太远了', '时间冲突'],
  ])('rejects with %s and shows the rejection', async (_name, choices, typed, sent) => {
    const { e, request, win } = await openRequest()
    find(win, 'reject')!.click()
    await vi.waitFor(() => expect(find(win, 'reject-panel')).not.toBeNull())
    for (const choice of choices) {
      find(win, `reason-${choice}`)!.click()
      if (choice === '其他') {
        await vi.waitFor(() => expect(find(win, 'other-text')).not.toBeNull())
        const field = find(win, 'other-text')!.querySelector('textarea')!
        field.value = typed
        field.dispatchEvent(new Event('input'))
      }
    }
    find(win, 'reject-send')!.click()
    await vi.waitFor(async () => expect((await stateOf(e, request.id)).state).toBe('REJECTED_BY_EMPLOYEE'))
    expect((await stateOf(e, request.id)).comment ?? '').toBe(sent)
    await vi.waitFor(() => expect(textOf(findWindow('job-request-accept')!)).toContain('你已拒绝该任务'))
    expect(textOf(findWindow('job-request-accept')!)).not.toContain('您已经接受该任务')
  })

  it('asks for a text when 其他 is chosen without one, and sends nothing', async () => {
    const { e, request, win } = await openRequest()
    find(win, 'reject')!.click()
    await vi.waitFor(() => expect(find(win, 'reason-其他')).not.toBeNull())
    find(win, 'reason-其他')!.click()
    const counted = countRequests()
    onTestFinished(counted.stop)
    find(win, 'reject-send')!.click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('请输入理由'))
    await settled()
    expect((await stateOf(e, request.id)).state).toBe('SENT')
    expect(findWindow('job-request-accept')).toBeNull()
  })

  it('closes the reject panel first on back, then the window', async () => {
    const { win } = await openRequest()
    find(win, 'reject')!.click()
    await vi.waitFor(() => expect(find(win, 'reject-panel')).not.toBeNull())
    pressBack()
    expect(win.closed).toBe(false)
    pressBack()
    expect(win.closed).toBe(true)
  })
})
