import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { broadcast } from '../../runtime/events'
import { allWindows, type AppWindow } from '../../runtime/windows'
import { useLumo, useWindow } from '../../core/use'
import { openLoaded, restorePages, withTestPages, useAppService } from '../../../test/service'
import { countRequests, settled } from '../../../test/settled'
import { ListLoad, useListLoad } from '.'

/** A list of the catalogues' names through the list load, and the fetch the test steers. */
const ListPage = defineComponent({
  setup() {
    const names = ref<string[]>([])
    const list = useListLoad(useLumo(), useWindow(), () =>
      list.get('/jobCatalogs', {}, (reply) => (names.value = (reply.catalogs ?? []).map((c) => c.name ?? ''))),
    )
    list.start()
    return () =>
      h(
        ListLoad,
        { phase: list.phase.value, refreshing: list.refreshing.value, onRefresh: list.reload, onRetry: list.retry },
        {
          default: () =>
            h(
              'ul',
              names.value.map((n) => h('li', n)),
            ),
        },
      )
  },
})

const present = (win: AppWindow, selector: string) => () => {
  const found = win.element.querySelector<HTMLElement>(selector)
  if (!found) throw new Error(`no ${selector} yet`)
  return found
}

describe('the loading of a list screen', () => {
  // the page comes from the service, as the served app does
  useAppService()
  const original = globalThis.fetch
  let calls = 0
  let down = false

  afterEach(() => {
    globalThis.fetch = original
    for (const w of allWindows()) w.close()
    restorePages()
  })

  async function openList() {
    calls = 0
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!String(input).includes('/jobCatalogs')) return original(input, init)
      calls++
      if (down) throw new TypeError('Failed to fetch')
      return original(input, init)
    }) as typeof fetch
    // the steered fetch counted too; the next test's assignment drops both
    countRequests()
    withTestPages({ list: ListPage })
    return openLoaded('list')
  }

  it('shows the loading state, then the list, and loads again after a push without blanking it', async () => {
    down = false
    const win = await openList()
    expect(win.element.querySelector('[data-test="loading"]')?.textContent).toContain('正在加载中...')
    await vi.waitFor(present(win, 'li'))
    const shown = win.element.querySelectorAll('li').length
    broadcast('push_received', { content: '您的订单任务已开始。' })
    expect(win.element.querySelectorAll('li').length).toBe(shown)
    await vi.waitFor(() => expect(calls).toBe(2))
    await vi.waitFor(() => expect(win.element.querySelector('[data-test="loading"]')).toBeNull())
  })

  it('fails with 重试 before anything was shown, and 重试 loads the list', async () => {
    down = true
    const win = await openList()
    const retry = await vi.waitFor(present(win, '.list-load__retry'))
    expect(retry.textContent).toBe('重试')
    expect(win.element.querySelector('[data-test="failed"]')?.textContent).toContain('加载失败')
    down = false
    retry.click()
    await vi.waitFor(present(win, 'li'))
    expect(win.element.querySelector('[data-test="failed"]')).toBeNull()
  })

  it('keeps a shown list when a later load fails', async () => {
    down = false
    const win = await openList()
    await vi.waitFor(present(win, 'li'))
    down = true
    broadcast('push_received', { content: '提现已到账' })
    await vi.waitFor(() => expect(calls).toBe(2))
    await settled()
    expect(win.element.querySelector('[data-test="failed"]')).toBeNull()
    expect(win.element.querySelectorAll('li').length).toBeGreaterThan(0)
  })
})
