/*
 * Drives the dispute form as a reader would, by typing, adding pictures, submitting and answering
 * the confirmation, then checks the outcome on the service instead of trusting the screen alone.
 * Each case seeds its own paid order, so a dispute from one case cannot block another. The session
 * is switched to one party before the form opens, and the role in the address matches that party.
 * Screen changes arrive asynchronously, so nearly every step waits for its visible effect before
 * the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setCompressor, type Compressor } from '../../runtime/compressor'
import { findWindow, type AppWindow } from '../../runtime/windows'
import { session } from '../../core/session'
import { byText, givePicture, shown } from '../../../test/certify'
import { openScreen, overhear, textOf, toastText, until, usePaymentService } from '../../../test/payment-screen'
import { paidOrders, type Party } from '../../../test/payment-market'

/**
 * These bytes are both the picture handed to the picker and the yardstick for what the service has
 * stored at the end.
 */
const JPEG = readFileSync(join(import.meta.dirname, '../../shared/photo-upload/fixtures/no-exif.jpg'))

/** The test page has no canvas: this compressor hands back the picture itself at once. */
const instantCompressor: Compressor = {
  // The picture passed in is ignored and the fixture returned, which comes to the same thing
  // because addPicture gives that very file. The callbacks run synchronously, in the order before,
  // success, always.
  compress: (_picture, _options, { before, success, always }) => {
    before?.()
    success?.('data:image/jpeg;base64,' + JPEG.toString('base64'))
    always?.()
  },
}

/**
 * A dialog hidden by an inline display: none counts as gone, so this one lookup serves for waiting
 * on both its appearance and its closing.
 */
const visibleDialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')

/** Answers the confirmation on show; answers its message. */
async function answerDialog(answer: 'confirm' | 'cancel'): Promise<string> {
  await until(() => visibleDialog()?.querySelector('.van-dialog__confirm') != null, 'the confirmation')
  const dialog = visibleDialog()!
  // The message is read before the click, while the dialog is still certain to be on show.
  const message = dialog.querySelector('.van-dialog__message')?.textContent ?? ''
  dialog.querySelector<HTMLButtonElement>(`.van-dialog__${answer}`)!.click()
  // Without this wait, a following call could find the old dialog still visible and answer that
  // one.
  await until(() => visibleDialog() === null, 'the confirmation closed')
  return message
}

describe('order-dispute', () => {
  const bench = usePaymentService()
  beforeAll(() => setCompressor(instantCompressor))
  afterAll(() => setCompressor(null))

  const as = (who: Party) => {
    session.setApiToken(who.token)
    session.setCurrentCustomerId(who.customerId)
  }
  // The button's label depends on the mode, which is taken from the window's address, so the
  // address must carry the mode parameter.
  const submit = (win: AppWindow) => byText(win.element, win.address.includes('mode=answer') ? '提交答复' : '提交申诉').click()
  async function typeText(win: AppWindow, text: string) {
    const area = win.element.querySelector<HTMLTextAreaElement>('textarea')!
    area.value = text
    // Assigning value from script fires no event, so the form would not learn of the text without
    // this one.
    area.dispatchEvent(new Event('input'))
    await until(() => true)
  }
  // Needs the add button on show, so fewer than three pictures in the form. Callers wait for the
  // picture count themselves.
  async function addPicture(win: AppWindow) {
    win.element.querySelector<HTMLElement>('[data-test="add-picture"]')!.click()
    await until(() => document.querySelector('.van-action-sheet') !== null, 'the sources')
    byText(shown(document.body, '.van-action-sheet'), '相册').click()
    await until(() => document.querySelector('input[data-image-picker]') !== null, 'the picker')
    await givePicture(new File([JPEG], 'proof.jpg', { type: 'image/jpeg' }))
  }
  // Asks the service with the given party's token, so a case can check what either side gets to
  // see.
  const disputeOf = async (orderId: number, who: Party) => (await bench.svc.call('GET', `/order/${orderId}`, {}, who.token)).order.dispute

  it("opens with the employer's reasons, the one asked for chosen, and sends text and pictures after the confirmation", async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const orderId = seeded.orders[0].id
    as(seeded.employer)
    const heard = await overhear('dispute_ok')
    // The reason is percent-encoded for the query; it starts out chosen only because it is in the
    // employer's list.
    const win = await openScreen(
      `order-dispute?orderId=${orderId}&role=employer&mode=open&reason=${encodeURIComponent('精英未到岗')}`,
      'order-dispute',
    )
    expect(textOf(win.element, '.van-nav-bar__title')).toBe('申诉')
    const reasons = [...win.element.querySelectorAll<HTMLElement>('[data-reason]')]
    expect(reasons.map((r) => r.dataset.reason)).toEqual(['精英未到岗', '工作未完成', '工作时长不符', '其他'])
    expect(reasons[0]!.querySelector('.van-radio__icon--checked')).not.toBeNull()

    // A reason is already chosen, so the empty text is the first thing refused, and that happens
    // before any confirmation is asked.
    submit(win)
    await until(() => toastText() === '请填写申诉说明', 'the empty-text refusal')
    expect(visibleDialog()).toBeNull()

    await typeText(win, '到了开始时间一直没有人来')
    for (let i = 0; i < 3; i++) await addPicture(win)
    await until(() => win.element.querySelectorAll('[data-test="picture"]').length === 3, 'three pictures')
    // Three pictures reach the limit, so the form no longer offers to add one.
    expect(win.element.querySelector('[data-test="add-picture"]')).toBeNull()

    // cancelled: nothing goes out
    submit(win)
    expect(await answerDialog('cancel')).toContain('申诉原因：精英未到岗')
    expect(await disputeOf(orderId, seeded.employer)).toBeNull()

    submit(win)
    await answerDialog('confirm')
    await until(() => win.closed, 'the form closed')
    expect(toastText()).toBe('申诉已提交，请等待平台处理')
    expect(heard).toEqual([{ orderId }])
    // Read with the elite's token although the employer opened it: the other party must see the
    // dispute too.
    const dispute = await disputeOf(orderId, seeded.elites[0]!)
    expect(dispute).toMatchObject({ state: 'OPEN', openedBy: 'EMPLOYER', reason: '精英未到岗', detail: '到了开始时间一直没有人来' })
    expect(dispute.pictures).toHaveLength(3)
    const stored = await fetch(`${bench.svc.api}/attachment/image/${dispute.pictures[0]}`)
    // Comparing whole contents shows that the picture survived the data URL, the upload and the
    // download byte for byte.
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(JPEG)
  })

  it("shows the service's refusal and stays open to try again", async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const orderId = seeded.orders[0].id
    const elite = seeded.elites[0]!
    // The employer's dispute goes in directly first, so the elite's attempt is the second on this
    // order and the service refuses it.
    await bench.svc.call('POST', `/order/${orderId}/dispute`, { reason: '工作未完成', detail: '提前离开' }, seeded.employer.token)
    as(elite)
    const win = await openScreen(`order-dispute?orderId=${orderId}&role=employee&mode=open`, 'order-dispute')
    const reasons = [...win.element.querySelectorAll<HTMLElement>('[data-reason]')].map((r) => r.dataset.reason)
    expect(reasons).toEqual(['雇主未支付报酬', '金额不符', '工作内容不符', '其他'])
    await typeText(win, '我按时完成了')
    submit(win)
    // The text is already typed, so only the missing reason can stop this submit.
    await until(() => toastText() === '请选择申诉原因', 'the missing reason')
    byText(win.element, '金额不符').click()
    submit(win)
    await answerDialog('confirm')
    await until(() => toastText() === '该订单已经申诉过了，请等待平台处理', 'the refusal')
    expect(win.closed).toBe(false)
    // The failure handler clears the sending flag; otherwise the reader could not try again.
    expect(byText(win.element, '提交申诉').closest('button')!.disabled).toBe(false)
    win.close()
  })

  it('answers the dispute shown above the form, once', async () => {
    const seeded = await paidOrders(bench.svc, { elites: 1 })
    const orderId = seeded.orders[0].id
    const elite = seeded.elites[0]!
    await bench.svc.call('POST', `/order/${orderId}/dispute`, { reason: '精英未到岗', detail: '没有见到人' }, seeded.employer.token)
    as(elite)
    const win = await openScreen(`order-dispute?orderId=${orderId}&role=employee&mode=answer`, 'order-dispute')
    expect(textOf(win.element, '.van-nav-bar__title')).toBe('答复申诉')
    // The dispute comes with a request of its own, so it may appear later than the loaded form.
    await until(() => win.element.querySelector('[data-test="dispute"]') !== null, 'the dispute')
    expect(textOf(win.element, '[data-test="dispute-title"]')).toBe('申诉处理中')
    expect(textOf(win.element, '[data-test="dispute-opened"]')).toContain('雇主的申诉：精英未到岗')
    expect(textOf(win.element, '[data-test="dispute-opened"]')).toContain('没有见到人')
    expect(win.element.querySelector('[data-reason]')).toBeNull()
    await typeText(win, '我在门口等了很久')
    await addPicture(win)
    await until(() => win.element.querySelectorAll('[data-test="picture"]').length === 1, 'the picture')
    submit(win)
    expect(await answerDialog('confirm')).toBe('每个申诉只能答复一次，确定提交吗？')
    await until(() => win.closed, 'the form closed')
    expect(toastText()).toBe('答复已提交')
    expect(await disputeOf(orderId, seeded.employer)).toMatchObject({
      state: 'ANSWERED',
      answer: { detail: '我在门口等了很久', pictures: [expect.stringMatching(/\.jpg$/)], missed: false },
    })

    // The form does not check for an earlier answer before sending, so it opens and confirms as
    // before, and the refusal comes from the service.
    const again = await openScreen(`order-dispute?orderId=${orderId}&role=employee&mode=answer`, 'order-dispute')
    await typeText(again, '再补充一句')
    submit(again)
    await answerDialog('confirm')
    await until(() => toastText() === '您已经答复过了', 'the second answer refused')
    again.close()
    expect(findWindow('order-dispute')).toBeNull()
  })
})
