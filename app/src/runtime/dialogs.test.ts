import { afterEach, describe, expect, it, vi } from 'vitest'
import { blankPage, openLoaded, restorePages, withTestPages } from '../../test/service'
import { pressBack } from './back'
import { alert, chooseAction, confirm, previewImages } from './dialogs'

// a dialog closed before may linger hidden in the page: look for this one's own text
const shown = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none' && (el.textContent ?? '').includes(text))

describe('the back key while a dialog is up', () => {
  afterEach(restorePages)

  it.each([
    {
      name: 'a confirm answers as its cancel button',
      open: () => confirm({ message: '确认接受该任务？' }),
      selector: '.van-dialog',
      text: '确认接受该任务？',
      answer: false,
    },
    { name: 'an alert is closed', open: () => alert('请输入理由'), selector: '.van-dialog', text: '请输入理由', answer: undefined },
    {
      name: 'an action sheet is cancelled',
      open: () => chooseAction({ actions: ['拍照', '从相册选择'] }),
      selector: '.van-action-sheet',
      text: '从相册选择',
      answer: null,
    },
    { name: 'a picture preview is closed', open: () => previewImages(['/a.jpg']), selector: '.van-image-preview', text: '', answer: undefined },
  ])('$name and the screen under it stays', async ({ open, selector, text, answer }) => {
    withTestPages({ a: blankPage('a'), b: blankPage('b') })
    await openLoaded('a')
    const b = await openLoaded('b')
    const answered = open()
    await vi.waitFor(() => expect(shown(selector, text)).toHaveLength(1))

    pressBack()
    await expect(answered).resolves.toBe(answer)
    expect(b.closed).toBe(false)

    // with the dialog gone, the key is the screen's again
    pressBack()
    expect(b.closed).toBe(true)
  })
})
