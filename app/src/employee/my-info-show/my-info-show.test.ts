import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pressBack } from '../../runtime/back'
import { setCompressor, type Compressor } from '../../runtime/compressor'
import { findWindow } from '../../runtime/windows'
import { byText, el, eventually, givePicture, shown, startScreens, tap, toastShown, type ScreenBench } from '../../../test/certify'

const JPEG = readFileSync(join(import.meta.dirname, '../../shared/photo-upload/fixtures/no-exif.jpg'))
const DATA_URL = 'data:image/jpeg;base64,' + JPEG.toString('base64')

/** The test page has no canvas: this compressor hands back a real small JPEG at once. */
const instantCompressor: Compressor = {
  compress: (_picture, _options, { before, success, always }) => {
    before?.()
    success?.(DATA_URL)
    always?.()
  },
}

describe('the personal show', () => {
  let bench: ScreenBench
  beforeAll(async () => {
    bench = await startScreens()
    setCompressor(instantCompressor)
  })
  afterAll(async () => {
    setCompressor(null)
    await bench?.close()
  })
  afterEach(() => setCompressor(instantCompressor))

  async function addThroughService(session: { token: string; customerId: number }, count: number) {
    for (let i = 0; i < count; i++) {
      const upload = await bench.service.call('POST', '/attachment/image', { imageData: JPEG.toString('base64') }, session.token)
      await bench.service.call('POST', '/customer/personalShow', { type: 'PHOTO', customerId: session.customerId, file: upload.image }, session.token)
    }
  }

  const tiles = (win: { element: HTMLElement }, kind: string) => win.element.querySelectorAll(`[data-tile="${kind}"]`).length

  async function addFrom(win: { element: HTMLElement }, tile: string, source: '相册' | '拍照') {
    await tap(el(win.element, `[data-tile="${tile}"]`))
    await tap(byText(shown(win.element, '.van-action-sheet'), source))
    await givePicture(new File([JPEG], 'me.jpg', { type: 'image/jpeg' }))
  }

  it('starts empty, adds a photo as a show entry and shows the file as picked', async () => {
    const session = await bench.signIn('13900000701')
    const win = await bench.open('my-info-show')
    await eventually(() => expect(win.element.textContent).toContain('您还没有上传个人照片'))
    await addFrom(win, 'upload', '相册')
    await eventually(() => expect(tiles(win, 'photo')).toBe(1))
    expect(el<HTMLElement>(win.element, '[data-tile="photo"] img').getAttribute('src')).toMatch(/^blob:/)
    expect(tiles(win, 'add')).toBe(1)

    const reply = await bench.service.call('GET', '/customer/personalShows', { customerId: session.customerId }, session.token)
    expect(reply.shows).toHaveLength(1)
    const stored = await fetch(`${bench.service.api}/attachment/image/${reply.shows[0].file}`)
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(JPEG)
  })

  it('shows the stored photos and no add tile at eight; the back key closes a photo shown full screen, then the screen', async () => {
    const session = await bench.signIn('13900000702')
    await addThroughService(session, 8)
    const win = await bench.open('my-info-show')
    await eventually(() => expect(tiles(win, 'photo')).toBe(8))
    expect(tiles(win, 'add')).toBe(0)
    const first = el<HTMLElement>(win.element, '[data-tile="photo"] img').getAttribute('src')
    expect(first).toMatch(new RegExp(`^${bench.service.api}/attachment/image/[0-9a-f]{32}\\.jpg$`))

    const previewShown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].some((p) => p.style.display !== 'none')
    await tap(el(win.element, '[data-tile="photo"]'))
    await eventually(() => expect(previewShown()).toBe(true))
    pressBack()
    await eventually(() => expect(previewShown()).toBe(false))
    expect(findWindow('my-info-show')).not.toBeNull()
    pressBack()
    await eventually(() => expect(findWindow('my-info-show')).toBeNull())
  })

  it('keeps the list as it was when the service refuses the new entry', async () => {
    const session = await bench.signIn('13900000703')
    await addThroughService(session, 7)
    const win = await bench.open('my-info-show')
    await eventually(() => expect(tiles(win, 'photo')).toBe(7))
    // meanwhile the show filled up elsewhere
    await addThroughService(session, 1)
    await addFrom(win, 'add', '拍照')
    await eventually(() => expect(toastShown('个人展示最多8张照片')).toBe(true))
    expect(tiles(win, 'photo')).toBe(7)
  })
})
