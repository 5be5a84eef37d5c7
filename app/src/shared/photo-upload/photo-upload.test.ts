import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pressBack } from '../../runtime/back'
import { planDrawing, readJpegInfo, setCompressor, type CompressCallbacks, type Compressor } from '../../runtime/compressor'
import { jpegBase64 } from '../../core/photos'
import { byText, el, eventually, givePicture, openPicker, shown, startScreens, tap, toastShown, type ScreenBench } from '../../../test/certify'
import { settled } from '../../../test/settled'

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)))
const ORIENTED = fixture('orientation-6.jpg')
const PLAIN = fixture('no-exif.jpg')
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

/** The same JPEG with its EXIF block written big-endian ("MM") and the given orientation. */
function bigEndianExif(orientation: number): Uint8Array {
  const out = ORIENTED.slice()
  const tiff = out.findIndex((_, i) => out[i] === 0x49 && out[i + 1] === 0x49 && out[i + 2] === 0x2a)
  out.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0], tiff)
  return out
}

describe('reading a JPEG', () => {
  it.each([
    ['EXIF little-endian, orientation 6', ORIENTED, { width: 64, height: 48, orientation: 6 }],
    ['EXIF big-endian, orientation 8', bigEndianExif(8), { width: 64, height: 48, orientation: 8 }],
    ['no EXIF', PLAIN, { width: 64, height: 48, orientation: 1 }],
    ['not a JPEG', new TextEncoder().encode('\x89PNG....'), null],
    ['cut before its frame header', ORIENTED.slice(0, 60), null],
  ])('%s', (_name, bytes, info) => {
    expect(readJpegInfo(bytes)).toEqual(info)
  })
})

describe('drawing a photo upright and small enough', () => {
  const stored6 = { width: 4000, height: 3000, orientation: 6 }
  it.each([
    ['a 12-megapixel photo the engine turned', stored6, 3000, 4000, { width: 1200, height: 1600, turned: false }],
    ['a 12-megapixel photo the engine left as stored', stored6, 4000, 3000, { width: 1200, height: 1600, turned: true }],
    ['a landscape photo without EXIF', { width: 4000, height: 3000, orientation: 1 }, 4000, 3000, { width: 1600, height: 1200, turned: false }],
    ['a small photo keeps its size', { width: 64, height: 48, orientation: 1 }, 64, 48, { width: 64, height: 48, turned: false }],
    ['a picture that is no JPEG', null, 800, 600, { width: 800, height: 600, turned: false }],
  ])('%s', (_name, info, w, h, expected) => {
    const plan = planDrawing(info, w, h)
    expect({ width: plan.width, height: plan.height, turned: plan.transform.join() !== '1,0,0,1,0,0' }).toEqual(expected)
  })

  it('turns a photo left as stored clockwise for orientation 6', () => {
    const plan = planDrawing({ width: 40, height: 30, orientation: 6 }, 40, 30)
    const [a, b, c, d, e, f] = plan.transform
    const at = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f]
    // the stored top-left corner lands at the top-right, the stored bottom-left at the top-left
    expect(at(0, 0)).toEqual([30, 0])
    expect(at(0, 30)).toEqual([0, 0])
    expect([plan.width, plan.height]).toEqual([30, 40])
  })
})

describe('the upload text of a compressed picture', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/png;base64,iVBORw0K', null],
    ['data:,', null],
    ['data:image/jpeg;base64,', null],
    ['/9j/4AAQSkZJRgABAQAAAQABAAD', null],
    [undefined, null],
  ])('%j gives %j', (dataUrl, data) => {
    expect(jpegBase64(dataUrl)).toBe(data)
  })
})

/** A compressor standing in for the canvas (the test page has none): it answers what the test scripts. */
function scriptedCompressor() {
  const calls: Array<{ picture: Blob; quality: number; callbacks: CompressCallbacks }> = []
  const compressor: Compressor = {
    compress: (picture, options, callbacks) => {
      calls.push({ picture, quality: options.quality, callbacks })
      callbacks.before?.()
    },
  }
  const last = () => calls[calls.length - 1]
  return {
    compressor,
    calls,
    succeed(dataUrl = 'data:image/jpeg;base64,' + base64(PLAIN)) {
      last().callbacks.success?.(dataUrl)
      last().callbacks.always?.()
    },
    fail() {
      last().callbacks.fail?.(new Error('cannot decode'))
      last().callbacks.always?.()
    },
  }
}

describe('the photo pipeline on the real-name form', () => {
  let bench: ScreenBench
  let session: { token: string; customerId: number }
  let script: ReturnType<typeof scriptedCompressor>
  beforeAll(async () => {
    bench = await startScreens()
  })
  afterAll(async () => {
    await bench?.close()
  })
  afterEach(() => setCompressor(null))

  async function openForm() {
    session = await bench.signIn('13900000201')
    script = scriptedCompressor()
    setCompressor(script.compressor)
    return bench.open('verification-name')
  }

  const slot = (win: { element: HTMLElement }, label: string) => el(win.element, `[data-slot="${label}"]`)
  const sheetEntries = (win: { element: HTMLElement }) =>
    [...shown(win.element, '.van-action-sheet').querySelectorAll('.van-action-sheet__name, .van-action-sheet__cancel')].map((e) => e.textContent)
  /** The loading toast that reads "正在上传..." and is neither hidden nor leaving. */
  const waitingShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
      (t) => t.textContent?.includes('正在上传...') && t.style.display !== 'none' && !t.classList.contains('van-fade-leave-active'),
    )

  async function takeFrom(win: { element: HTMLElement }, label: string, source: '相册' | '拍照', picture = ORIENTED) {
    await tap(slot(win, label))
    await tap(byText(shown(win.element, '.van-action-sheet'), source))
    await givePicture(new File([picture], 'photo.jpg', { type: 'image/jpeg' }))
  }

  async function stored(name: string) {
    const res = await fetch(`${bench.service.api}/attachment/image/${name}`)
    return new Uint8Array(await res.arrayBuffer())
  }

  it('offers the gallery for the head photo only, and the camera for both; the back key closes a sheet, not the form', async () => {
    const win = await openForm()
    await tap(slot(win, '上传真实头像照片'))
    expect(sheetEntries(win)).toEqual(['相册', '拍照', '取消'])
    pressBack()
    await eventually(() => expect(() => shown(win.element, '.van-action-sheet')).toThrow())
    expect(win.closed).toBe(false)
    await tap(slot(win, '上传真实头像照片'))
    await tap(byText(shown(win.element, '.van-action-sheet'), '取消'))
    await tap(slot(win, '上传手持身份证照片'))
    expect(sheetEntries(win)).toEqual(['拍照', '取消'])
    await tap(byText(shown(win.element, '.van-action-sheet'), '拍照'))
    // the camera is the rear one; nothing is compressed until a photo arrives
    expect(openPicker()?.getAttribute('capture')).toBe('environment')
    expect(openPicker()?.accept).toBe('image/*')
    expect(script.calls).toHaveLength(0)
  })

  it('compresses at 0.6, uploads without the header, shows the compressed copy and sends the stored name', async () => {
    const win = await openForm()
    await takeFrom(win, '上传真实头像照片', '相册')
    expect(openPicker()).toBeNull()
    expect(script.calls[0].quality).toBe(0.6)
    expect(new Uint8Array(await script.calls[0].picture.arrayBuffer())).toEqual(ORIENTED)
    expect(waitingShown()).toBe(true)
    const compressed = 'data:image/jpeg;base64,' + base64(PLAIN)
    script.succeed(compressed)
    await eventually(() => expect(el<HTMLImageElement>(win.element, 'img[alt="上传真实头像照片"]').src).toBe(compressed))
    expect(waitingShown()).toBe(false)

    win.element.querySelector<HTMLInputElement>('[name="idCardNumber"]')!.value = '110101199003071234'
    win.element.querySelector('[name="idCardNumber"]')!.dispatchEvent(new Event('input'))
    win.element.querySelector<HTMLInputElement>('[name="name"]')!.value = '张三'
    win.element.querySelector('[name="name"]')!.dispatchEvent(new Event('input'))
    await tap(byText(win.element, '提交认证'))
    await eventually(() => expect(win.closed).toBe(true))

    const reply = await bench.service.call('GET', '/customer/customerCertifies', { customerId: session.customerId }, session.token)
    const detail = JSON.parse(reply.customerCertifies[0].detail)
    expect(detail).toMatchObject({ idCardPhoto: null, realPhoto: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) })
    // the service holds exactly the compressed bytes
    expect(await stored(detail.realPhoto)).toEqual(PLAIN)
  })

  it('replaces the picture and name on a second upload, and keeps them when a later upload is refused', async () => {
    const win = await openForm()
    const first = 'data:image/jpeg;base64,' + base64(PLAIN)
    await takeFrom(win, '上传手持身份证照片', '拍照')
    script.succeed(first)
    const img = () => el<HTMLImageElement>(win.element, 'img[alt="上传手持身份证照片"]')
    await eventually(() => expect(img().src).toBe(first))

    const second = 'data:image/jpeg;base64,' + base64(ORIENTED)
    await takeFrom(win, '上传手持身份证照片', '拍照')
    script.succeed(second)
    await eventually(() => expect(img().src).toBe(second))

    // bytes that are no JPEG: the service refuses and says why
    await takeFrom(win, '上传手持身份证照片', '拍照')
    script.succeed('data:image/jpeg;base64,' + Buffer.from('not a picture').toString('base64'))
    await eventually(() => expect(toastShown('图片格式不正确，请上传JPEG图片')).toBe(true))
    expect(img().src).toBe(second)
    expect(waitingShown()).toBe(false)
  })

  it('keeps the session when the service turns the upload away as signed out (the upload handles its own failure)', async () => {
    const win = await openForm()
    localStorage.setItem('API_TOKEN', 'revoked-token')
    await takeFrom(win, '上传真实头像照片', '拍照')
    script.succeed()
    await eventually(() => expect(toastShown('上传失败，请检查网络后重试')).toBe(true))
    expect(localStorage.getItem('CUSTOMER_ID')).toBe(String(session.customerId))
    expect(localStorage.getItem('API_TOKEN')).toBe('revoked-token')
    expect(win.closed).toBe(false)
    expect(slot(win, '上传真实头像照片').querySelector('img')).toBeNull()
    expect(waitingShown()).toBe(false)
  })

  it.each([
    ['the camera is cancelled', async () => openPicker()!.dispatchEvent(new Event('cancel')), 0],
    [
      'compression fails',
      async () => {
        await givePicture(new File([ORIENTED], 'photo.jpg', { type: 'image/jpeg' }))
        script.fail()
      },
      1,
    ],
    [
      'the compressor gives no JPEG',
      async () => {
        await givePicture(new File([ORIENTED], 'photo.jpg', { type: 'image/jpeg' }))
        script.succeed('data:image/png;base64,iVBORw0KGgo=')
      },
      1,
    ],
  ])('shows nothing and changes nothing when %s', async (_name, act, compressions) => {
    const win = await openForm()
    await tap(slot(win, '上传手持身份证照片'))
    await tap(byText(shown(win.element, '.van-action-sheet'), '拍照'))
    await act()
    await settled()
    expect(script.calls).toHaveLength(compressions)
    expect(waitingShown()).toBe(false)
    expect(slot(win, '上传手持身份证照片').querySelector('img')).toBeNull()
    expect(slot(win, '上传手持身份证照片').textContent).toContain('上传手持身份证照片')
  })
})
