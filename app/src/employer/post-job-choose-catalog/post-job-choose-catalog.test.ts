import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { openJobType, openLoaded, toastTexts, useAppService } from '../../../test/service'
import { allWindows, findWindow, type AppWindow } from '../../runtime/windows'
import { catalogPicture, DEFAULT_CATALOG_PICTURE } from './catalog-pictures'

const service = useAppService()
beforeAll(async () => {
  // catalogues beyond the three provable ones appear once the operator opens one of their types
  await openJobType(service, 6, '13700009996') // 展会协助 in 展会服务
  await openJobType(service, 9, '13700009995') // 活动跟拍 in 摄影摄像
  await openJobType(service, 2, '13700009994') // 问卷调查 beside 市场推广
})
afterEach(() => {
  closeDialog()
  closeToast(true)
})

const openCatalogue = () => openLoaded('post-job-choose-catalog', { id: 'job-prepublish-select-catalog' })
const tiles = (win: AppWindow) => [...win.element.querySelectorAll<HTMLElement>('.catalog-tile')]
const tileNamed = (win: AppWindow, name: string) => tiles(win).find((t) => t.querySelector('.catalog-tile__name')?.textContent === name)!
const alerts = () => [...document.querySelectorAll('.van-dialog__message')].map((m) => m.textContent)

describe('job catalogue', () => {
  it('shows the loading text, then one tile per catalogue in reply order, with or without an online type', async () => {
    const { catalogs } = await service.call('GET', '/jobCatalogs')
    const screen = await openCatalogue()
    expect(screen.element.textContent).toContain('正在加载中...')
    await vi.waitFor(() => expect(tiles(screen)).toHaveLength(catalogs.length))
    expect(screen.element.querySelector('.van-nav-bar__title')?.textContent).toBe('选择类型')
    expect(
      tiles(screen).map((t) => [t.querySelector('.catalog-tile__name')?.textContent, t.querySelector('.catalog-tile__description')?.textContent]),
    ).toEqual(catalogs.map((c: { name: string; description: string }) => [c.name, c.description]))
    expect(screen.element.textContent).not.toContain('正在加载中...')
  })

  it.each([
    ['市场推广', false],
    ['活动礼仪', false],
    ['活动促销', false],
    ['展会服务', true],
    ['', true],
  ])('chooses the picture of catalogue %j by name (default picture: %s)', (name, isDefault) => {
    expect(catalogPicture(name) === DEFAULT_CATALOG_PICTURE).toBe(isDefault)
  })

  it('draws each tile with its own picture', async () => {
    const screen = await openCatalogue()
    await vi.waitFor(() => expect(tiles(screen).length).toBeGreaterThan(3))
    for (const tile of tiles(screen)) {
      const name = tile.querySelector('.catalog-tile__name')!.textContent!
      expect(tile.querySelector('img')?.getAttribute('src')).toBe(catalogPicture(name))
    }
    const known = ['市场推广', '活动礼仪', '活动促销'].map((n) => catalogPicture(n))
    expect(new Set([...known, DEFAULT_CATALOG_PICTURE]).size).toBe(4)
  })
})

describe('job catalogue: a tapped catalogue', () => {
  it('with one online type opens the form directly and hands it the type', async () => {
    const screen = await openCatalogue()
    await vi.waitFor(() => expect(tiles(screen).length).toBeGreaterThan(0))
    tileNamed(screen, '活动礼仪').click()
    await vi.waitFor(() => expect(findWindow('job-prepublish-enter-basic-info')).not.toBeNull())
    const form = findWindow('job-prepublish-enter-basic-info')!
    expect(form.address).toBe('post-job-basic-info?typeId=3')
    expect(form.opener).toBe(screen)
    await vi.waitFor(() => expect(form.element.querySelector('.van-nav-bar__title')?.textContent).toBe('活动礼仪'))
    expect(findWindow('job-prepublish-select-type')).toBeNull()
  })

  it('with several online types opens the type list with the catalogue id and encoded name', async () => {
    const screen = await openCatalogue()
    await vi.waitFor(() => expect(tiles(screen).length).toBeGreaterThan(0))
    tileNamed(screen, '市场推广').click()
    await vi.waitFor(() => expect(findWindow('job-prepublish-select-type')).not.toBeNull())
    expect(findWindow('job-prepublish-select-type')!.address).toBe(
      `post-job-for-popularize?catalogId=1&catalogName=${encodeURIComponent('市场推广')}`,
    )
    expect(findWindow('job-prepublish-enter-basic-info')).toBeNull()
  })

  it.each([
    // 家教辅导's one type has never been online; 摄影摄像's goes offline while the catalogue is on screen
    ['家教辅导', null],
    ['摄影摄像', 9],
  ])('%s without an online type is offered, and alerts and stays when tapped', async (name, goesOffline) => {
    const screen = await openCatalogue()
    await vi.waitFor(() => expect(tiles(screen).length).toBeGreaterThan(0))
    if (goesOffline) expect((await (await service.operator()).call('POST', `/job-types/${goesOffline}/state`, { state: 'OFFLINE' })).code).toBe(200)
    tileNamed(screen, name).click()
    await vi.waitFor(() => expect(alerts()).toEqual(['该目录下的工作类型还没有上线，敬请期待!']))
    expect(allWindows().map((w) => w.id)).toEqual(['job-prepublish-select-catalog'])
    expect(tileNamed(screen, name)).toBeDefined()
  })
})

describe('job catalogue: failures', () => {
  it('shows the refusal and 重试, which loads the list', async () => {
    const original = globalThis.fetch
    // the real service always lists its catalogues: this refusal is scripted
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/jobCatalogs')
        ? new Response(JSON.stringify({ code: 503, success: false, msg: '服务繁忙，请稍后再试' }), { status: 200 })
        : original(input, init)) as typeof fetch
    try {
      const screen = await openCatalogue()
      await vi.waitFor(() => expect(toastTexts()).toContain('服务繁忙，请稍后再试'))
      const retry = await vi.waitFor(() => {
        const button = screen.element.querySelector<HTMLElement>('.list-load__retry')
        if (!button) throw new Error('no 重试 yet')
        return button
      })
      expect(retry.textContent).toBe('重试')
      expect(tiles(screen)).toEqual([])
      globalThis.fetch = original
      retry.click()
      await vi.waitFor(() => expect(tiles(screen).length).toBeGreaterThan(0))
    } finally {
      globalThis.fetch = original
    }
  })
})
