import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blankPage, openLoaded, restorePages, withTestPages } from '../../../test/service'
import { settled } from '../../../test/settled'
import { listen } from '../../runtime/events'
import { pressBack } from '../../runtime/back'
import type { AppWindow } from '../../runtime/windows'
import { PRESET_REQUIREMENTS, withPreset } from './use-post-job-other'

beforeAll(() => void withTestPages({ opener: blankPage() }))
afterAll(() => restorePages())

async function openOther(extra?: string) {
  const opener = await openLoaded('opener', { id: 'opener' })
  const received: unknown[] = []
  listen(opener, 'extra_selected', (detail) => void received.push(detail))
  const screen = await openLoaded('post-job-other', { id: 'job-prepublish-other', opener, extras: extra === undefined ? {} : { extra } })
  return { screen, received }
}
const box = (screen: AppWindow) => screen.element.querySelector('textarea')!
const preset = (screen: AppWindow, text: string) =>
  [...screen.element.querySelectorAll<HTMLElement>('.job-other__presets .van-cell')].find((c) => c.textContent === text)!

describe('other requirements: presets', () => {
  it.each([
    { text: '', preset: '仅限学生', result: '仅限学生;' },
    { text: '仅限学生;', preset: '提供正餐', result: '仅限学生;提供正餐;' },
    { text: '仅限学生;', preset: '仅限学生', result: '仅限学生;' },
    { text: '最好是仅限学生吧', preset: '仅限学生', result: '最好是仅限学生吧' },
    { text: '身高160', preset: '有奖金提成', result: '身高160有奖金提成;' },
  ])('adds $preset to $text once', ({ text, preset, result }) => {
    expect(withPreset(text, preset)).toBe(result)
  })

  it('lists the eight presets in order under a box with its placeholder', async () => {
    const { screen } = await openOther()
    expect([...screen.element.querySelectorAll('.job-other__presets .van-cell')].map((c) => c.textContent)).toEqual([...PRESET_REQUIREMENTS])
    expect(PRESET_REQUIREMENTS).toEqual([
      '仅限学生',
      '形象气质佳',
      '普通标准话，有亲和力',
      '开朗大方，善于沟通',
      '有最低任务要求',
      '有奖金提成',
      '提供正餐',
      '请准时到达',
    ])
    expect(box(screen).placeholder).toBe('输入内容')
    expect(screen.element.querySelector('.van-nav-bar__title')?.textContent).toBe('其他要求')
  })
})

describe('other requirements: answering the form', () => {
  it('starts from the text handed over, adds a preset tapped twice once, and sends the box to its opener', async () => {
    const { screen, received } = await openOther('身高160;')
    expect(box(screen).value).toBe('身高160;')
    preset(screen, '提供正餐').click()
    preset(screen, '提供正餐').click()
    preset(screen, '仅限学生').click()
    await settled()
    expect(box(screen).value).toBe('身高160;提供正餐;仅限学生;')
    screen.element.querySelector<HTMLElement>('.job-other__confirm')!.click()
    expect(screen.closed).toBe(true)
    await settled()
    expect(received).toEqual([{ extra: '身高160;提供正餐;仅限学生;' }])
  })

  it('does not add a preset the employer already typed', async () => {
    const { screen } = await openOther()
    box(screen).value = '要求形象气质佳'
    box(screen).dispatchEvent(new Event('input'))
    preset(screen, '形象气质佳').click()
    await settled()
    expect(box(screen).value).toBe('要求形象气质佳')
  })

  it('closes on the back key without sending anything', async () => {
    const { screen, received } = await openOther('仅限学生;')
    preset(screen, '提供正餐').click()
    pressBack()
    expect(screen.closed).toBe(true)
    await settled()
    expect(received).toEqual([])
  })
})
