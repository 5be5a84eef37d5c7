import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { openJobType, openLoaded, useAppService } from '../../../test/service'
import { countRequests, settled } from '../../../test/settled'
import { allWindows, findWindow, type AppWindow } from '../../runtime/windows'

const service = useAppService()
beforeAll(async () => {
  // a second type in 市场推广: 问卷调查, opened by the operator
  await openJobType(service, 2, '13700009997')
})

const openTypeList = (catalogId: number, catalogName: string) =>
  openLoaded(`post-job-for-popularize?catalogId=${catalogId}&catalogName=${catalogName}`, { id: 'job-prepublish-select-type' })
const rows = (win: AppWindow) => [...win.element.querySelectorAll<HTMLElement>('.type-list__rows .van-cell')]
const marks = (win: AppWindow) => rows(win).map((r) => r.querySelector('.van-radio__icon')!.classList.contains('van-radio__icon--checked'))
const next = (win: AppWindow) => win.element.querySelector<HTMLElement>('.type-list__footer button')!
const formTitle = (form: AppWindow) => form.element.querySelector('.van-nav-bar__title')?.textContent

describe('job type list', () => {
  it.each([
    { given: encodeURIComponent('市场推广'), title: '市场推广' },
    { given: '100%25%E6%8E%A8%E5%B9%BF', title: '100%推广' },
    // a malformed escape cannot be decoded: the raw text is shown
    { given: '%E5%B8%82%E5', title: '%E5%B8%82%E5' },
  ])('takes its title $title from the decoded catalogue name', async ({ given, title }) => {
    const screen = await openTypeList(1, given)
    expect(screen.element.querySelector('.van-nav-bar__title')?.textContent).toBe(title)
  })

  it('lists the online types of the catalogue with the first one marked', async () => {
    const screen = await openTypeList(1, '')
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(2))
    expect(rows(screen).map((r) => r.querySelector('.van-cell__title')?.textContent)).toEqual(['市场推广', '问卷调查'])
    expect(marks(screen)).toEqual([true, false])
  })

  it('opens the form with the chosen type and keeps the mark when the employer comes back', async () => {
    const screen = await openTypeList(1, '')
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(2))
    rows(screen)[1].click()
    await vi.waitFor(() => expect(marks(screen)).toEqual([false, true]))
    next(screen).click()
    await vi.waitFor(() => expect(findWindow('job-prepublish-enter-basic-info')).not.toBeNull())
    const form = findWindow('job-prepublish-enter-basic-info')!
    expect(form.address).toBe('post-job-basic-info?typeId=2')
    await vi.waitFor(() => expect(formTitle(form)).toBe('问卷调查'))
    form.close()
    expect(marks(screen)).toEqual([false, true])
  })

  it('leaves 下一步 inert while the catalogue has no online type', async () => {
    const screen = await openTypeList(7, encodeURIComponent('摄影摄像'))
    await vi.waitFor(() => expect(screen.element.querySelector('.type-list__rows')).not.toBeNull())
    expect(rows(screen)).toEqual([])
    const counted = countRequests()
    onTestFinished(counted.stop)
    next(screen).click()
    await settled()
    expect(allWindows().map((w) => w.id)).toEqual(['job-prepublish-select-type'])
  })
})
