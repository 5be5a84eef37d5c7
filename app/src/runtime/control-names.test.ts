import { afterEach, describe, expect, it, vi } from 'vitest'
import { nameIconControls } from './control-names'

const bar = (left: string) => `<div class="van-nav-bar"><div class="van-nav-bar__left">${left}</div></div>`
const ARROW = '<i class="van-icon van-icon-arrow-left van-nav-bar__arrow"></i>'

describe('names of icon-only controls', () => {
  const root = document.createElement('div')
  document.body.appendChild(root)
  let stop = () => {}
  afterEach(() => {
    stop()
    root.replaceChildren()
  })

  it.each([
    ['a bare back arrow', bar(ARROW), '返回'],
    ['an arrow with its own text', bar(`${ARROW}<span class="van-nav-bar__text">取消</span>`), null],
    ['a left side without an arrow', bar('<span></span>'), null],
  ])('%s', (_name, html, expected) => {
    root.innerHTML = html
    stop = nameIconControls(root)
    const left = root.querySelector('.van-nav-bar__left')!
    expect(left.getAttribute('aria-label')).toBe(expected)
    if (left.querySelector('.van-nav-bar__arrow')) expect(left.getAttribute('role')).toBe('button')
  })

  it('names the arrows of pages drawn later', async () => {
    stop = nameIconControls(root)
    root.insertAdjacentHTML('beforeend', bar(ARROW))
    await vi.waitFor(() => expect(root.querySelector('.van-nav-bar__left')!.getAttribute('aria-label')).toBe('返回'))
  })
})
