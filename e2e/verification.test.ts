import { beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { QUIZZES } from '../app/src/core/skill-quizzes'
import { type Phone, useJourney } from './support'

/** Size of a JPEG from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  throw new Error('no frame header')
}

/** Puts an EXIF block with that orientation after the JFIF block, as a phone camera writes it. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff])
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
  const jfifEnd = 4 + jpeg.readUInt16BE(4)
  return Buffer.concat([jpeg.subarray(0, jfifEnd), app1, jpeg.subarray(jfifEnd)])
}

/**
 * A 12-megapixel photo stored sideways (4000 × 3000, EXIF orientation 6: to be turned clockwise),
 * in four coloured quarters: red, blue over green, yellow as stored. Made by the browser's own JPEG encoder.
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d')!
    const quarters: Array<[string, number, number]> = [
      ['#ff0000', 0, 0],
      ['#0000ff', 2000, 0],
      ['#00ff00', 0, 1500],
      ['#ffff00', 2000, 1500],
    ]
    for (const [colour, x, y] of quarters) {
      ctx.fillStyle = colour
      ctx.fillRect(x, y, 2000, 1500)
    }
    // some texture, so the encoder has work to do
    for (let i = 0; i < 4000; i += 16) {
      ctx.fillStyle = `rgba(0,0,0,${(i % 64) / 640})`
      ctx.fillRect(i, 0, 8, 3000)
    }
    return canvas.toDataURL('image/jpeg', 0.92).slice('data:image/jpeg;base64,'.length)
  })
  return withOrientation(Buffer.from(base64, 'base64'), 6)
}

/** The colours at the four corners of a picture, as the browser decodes it: [top-left, top-right, bottom-left, bottom-right]. */
function cornerColours(page: Page, jpeg: Buffer): Promise<string[]> {
  return page.evaluate(async (base64) => {
    // decoded here: the page's content policy lets it fetch nothing but the service
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const name = (x: number, y: number) => {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data
      const hi = (v: number) => v > 128
      return (
        ({ '100': 'red', '001': 'blue', '010': 'green', '110': 'yellow' } as Record<string, string>)[
          [r, g, b].map((v) => (hi(v) ? 1 : 0)).join('')
        ] ?? `rgb(${r},${g},${b})`
      )
    }
    const w = bitmap.width - 40
    const h = bitmap.height - 40
    return [name(40, 40), name(w, 40), name(40, h), name(w, h)]
  }, jpeg.toString('base64'))
}

/** A 64 × 48 JPEG made by the browser's encoder. */
const SMALL_PHOTO = readFileSync(fileURLToPath(new URL('../app/src/shared/photo-upload/fixtures/no-exif.jpg', import.meta.url)))

describe('verification with photos', () => {
  const journey = useJourney({ settings: { telephone: '400-800-1234' } })
  let phone: Phone

  beforeAll(async () => {
    phone = await journey.phone()
  })

  /** Taps a photo slot, picks the source in its sheet and hands the file to the camera or gallery. */
  async function givePhoto(screen: Locator, slot: string, source: '相册' | '拍照', file: Buffer) {
    await screen.locator(`[data-slot="${slot}"]`).click()
    const sheet = screen.locator('.van-action-sheet:visible')
    const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), sheet.getByText(source, { exact: true }).click()])
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file })
    await screen.locator(`[data-slot="${slot}"] img[src^="data:image/jpeg;base64,"]`).waitFor()
  }

  it('real name and 活动礼仪 with photos; the operator approves; the centre and the elite home show it', async () => {
    const session = await phone.signIn('13900000901')
    const centre = await phone.open('verification')
    const badge = (entry: string) => centre.locator(`[data-entry="${entry}"] .van-cell__value`)
    await expect(badge('realName').textContent()).resolves.toBe('未认证')

    // real name: a large sideways head photo from the gallery, the ID card from the camera
    await centre.getByText('实名认证', { exact: true }).click()
    const form = await phone.waitLoaded('verification-name')
    await form.getByPlaceholder('请输入您的身份证号').fill('110101199003071234')
    await form.getByPlaceholder('请输入您的真实姓名').fill('陈小春')
    await givePhoto(form, '上传真实头像照片', '相册', await sidewaysPhoto(phone.page))
    await givePhoto(form, '上传手持身份证照片', '拍照', SMALL_PHOTO)
    await phone.screenshot('verification-name-photos')
    await form.getByRole('button', { name: '提交认证' }).click()
    await phone.toast('提交成功').waitFor()
    await phone.window('verification-name').waitFor({ state: 'detached' })
    await expect.poll(() => badge('realName').textContent()).toBe('审核中')

    // 活动礼仪: two photos, then the quiz and the pledge
    await centre.getByText('技能认证', { exact: true }).click()
    const list = await phone.waitLoaded('verification-skill')
    await list.locator('[data-skill="活动礼仪"]').click()
    const upload = await phone.waitLoaded('verification-skill-upload')
    await givePhoto(upload, '个人正面照', '相册', SMALL_PHOTO)
    await givePhoto(upload, '个人侧面照', '拍照', SMALL_PHOTO)
    await upload.getByRole('button', { name: '下一步' }).click()
    const quiz = await phone.waitLoaded('verification-skill-etiquette')
    for (const [i, question] of QUIZZES.etiquette.questions.entries()) {
      for (const [j, option] of question.options.entries()) if (option.ticked) await quiz.locator(`[data-box="${i + 1}-${j + 1}"]`).click()
    }
    await phone.screenshot('verification-skill-quiz')
    await quiz.getByRole('button', { name: '提交' }).click()
    await phone.page.locator('.van-dialog:visible', { hasText: '是否遵守以下承诺？' }).getByRole('button', { name: '是' }).click()
    await phone.window('verification-skill-etiquette').waitFor({ state: 'detached' })
    await phone.window('verification-skill-upload').waitFor({ state: 'detached' })
    await expect.poll(() => list.locator('[data-skill="活动礼仪"] .van-cell__value').textContent()).toBe('审核中')
    await list.locator('.van-nav-bar__left').click()
    await expect.poll(() => badge('skill').textContent()).toBe('审核中')

    // what reached the service: the head photo upright, scaled down, a few hundred KB at most
    const mine = await journey.service.call('GET', '/customer/customerCertifies', { customerId: session.customerId }, session.token)
    const records = mine.customerCertifies as Array<{ id: number; certifyType: string; detail: string }>
    const realName = JSON.parse(records.find((r) => r.certifyType === 'REAL_NAME')!.detail)
    const skill = JSON.parse(records.find((r) => r.certifyType === 'SKILL')!.detail)
    expect(skill.photos).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)])
    const head = Buffer.from(await (await fetch(`${journey.service.api}/attachment/image/${realName.realPhoto}`)).arrayBuffer())
    expect(jpegSize(head)).toEqual({ width: 1200, height: 1600 })
    expect(head.length).toBeLessThan(600 * 1024)
    // turned clockwise: green (stored bottom-left) now top-left, red top-right
    await expect(cornerColours(phone.page, head)).resolves.toEqual(['green', 'red', 'yellow', 'blue'])

    // the operator approves both
    const operator = await journey.service.operator()
    for (const record of records) {
      const reply = await operator.call('POST', `/certificates/${record.id}/approve`)
      expect(reply.code).toBe(200)
    }

    const again = await phone.open('verification')
    await expect.poll(() => again.locator('[data-entry="realName"] .van-cell__value').textContent()).toBe('已认证')
    await expect(again.locator('[data-entry="skill"] .van-cell__value').textContent()).resolves.toBe('已认证')
    await phone.screenshot('verification-approved')
    // the screen's own 返回 button under the list (the title bar's arrow is named 返回 too)
    await again.locator('.van-button', { hasText: '返回' }).click()
    await phone.window('verification').waitFor({ state: 'detached' })

    // the home shell now shows the elite home on 我是精英, with the verified skill
    const home = await phone.open('home')
    await home.getByText('我是精英', { exact: true }).click()
    const elite = await phone.waitLoaded('home-index-freelancer')
    await expect.poll(() => elite.locator('[data-test="tile-skills"]').textContent()).toContain('活动礼仪')
    await phone.screenshot('verification-elite-home')
  })
})
