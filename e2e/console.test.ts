// The operator's day in the back office, on a desktop and at phone width: an order found by the employer's
// phone started and finished with buttons, a real-name certificate reviewed with its photos, a suitable elite
// invited from the candidates, a customer credited after confirming, and all of it in the audit page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Desk, DESKTOP, PHONE_WIDTH, useJourney } from './support'
import { approveAndAccept, elite, freeWeek, JPEG_BASE64, must, payDeposit, person, postJob } from './support/market'

// The whole suite is declared once for each viewport. Both rounds use the same phone numbers, so
// checks such as exactly one order row, or a balance starting at 0.00, rely on each round having a
// journey with data of its own.
for (const [label, viewport] of [
  ['desktop 1366×800', DESKTOP],
  ['phone 390×844', PHONE_WIDTH],
] as const) {
  describe(`the operator's back office (${label})`, () => {
    const journey = useJourney()
    let desk: Desk
    // A width under 768 counts as a phone: 390 gives 'phone' and 1366 gives 'desktop'. The tag
    // goes into the screenshot names, so the second round doesn't overwrite the pictures of the
    // first.
    const tag = viewport.width < 768 ? 'phone' : 'desktop'
    const shot = (name: string) => desk.screenshot(`console/${tag}-${name}`)
    // Shared by the tests of one round: each records the overflow of the page it has open, and the
    // last test checks them all together. A wide page therefore fails there and not where it was
    // measured.
    const overflows: Record<string, number> = {}

    beforeAll(async () => {
      // One desk serves all tests of the round, so a drawer or dialog left open by one test is
      // still there for the next.
      desk = await Desk.open(journey.browser, journey.service, viewport)
    })
    afterAll(async () => {
      // The desk is undefined when opening it failed, and the optional call keeps that first error
      // from being followed by a second.
      await desk?.close()
    })

    it('finds an order by the employer’s phone and starts and finishes it with buttons', { timeout: 120_000 }, async () => {
      const s = journey.service
      const employer = await person(s, '13600000011', '王')
      const worker = await elite(s, journey.op, '13600000012')
      const jobId = await postJob(s, employer, 1)
      await approveAndAccept(s, journey.op, jobId, [worker])
      await payDeposit(s, journey.op, employer, jobId, { fen: 2_000 })

      const main = await desk.go('订单')
      // With all statuses selected the row stays in the list while the order moves from 未开始
      // through 进行中 to 待付报酬, so the one locator below can follow it.
      await desk.choose(main, '状态', '全部状态')
      await main.getByLabel('手机号').fill(employer.phone)
      await main.getByRole('button', { name: '查询' }).click()
      const row = main.locator('.el-table__body tr', { hasText: employer.phone })
      // The query is answered after the click returns, and count() doesn't wait by itself, hence
      // the poll. Exactly one row also means that the row's buttons are unambiguous.
      await expect.poll(() => row.count()).toBe(1)
      await row.getByText('未开始').waitFor()
      overflows.orders = await desk.overflow()
      await shot('01-orders')
      await row.getByRole('button', { name: '开始工作' }).click()
      await desk.confirm('标记为开始工作')
      await desk.message('已开始工作').waitFor()
      // The new status has to be drawn before the next step, as the button for finishing belongs
      // to an order in progress.
      await row.getByText('进行中').waitFor()
      await row.getByRole('button', { name: '完成工作' }).click()
      await desk.confirm('标记为完成工作')
      await desk.message('已完成工作').waitFor()
      await row.getByText('待付报酬').waitFor()
      await shot('02-order-finished')
      // The stored state is read through the operator's API as well, so a row that only looks
      // finished isn't enough. Matching against an array also fixes its length: one order for this
      // job.
      const orders = (await journey.op.call('GET', '/orders', { jobId: String(jobId) })).orders
      expect(orders).toMatchObject([{ state: 'WAITING_FOR_PAY_LEFT' }])
    })

    it('reviews a real-name certificate with its photos shown as loaded images', { timeout: 60_000 }, async () => {
      const s = journey.service
      const p = await person(s, '13600000021', '周')
      // Uploads the picture with the customer's own token and returns the reference that the
      // certificate carries. It runs once for each photo, so the two fields hold the results of
      // separate uploads.
      const upload = async () => must(await s.call('POST', '/attachment/image', { imageData: JPEG_BASE64 }, p.token), 'upload').image as string
      const detail = { idCardNumber: '31010119950101123X', name: '周小雨', gender: 'FEMALE', realPhoto: await upload(), idCardPhoto: await upload() }
      must(
        await s.call(
          'POST',
          '/customer/addCertify',
          { customerId: p.customerId, certifyType: 'REAL_NAME', certifyKey: 'REAL_NAME', detail: JSON.stringify(detail) },
          p.token,
        ),
        'certificate',
      )

      const main = await desk.go('认证审核')
      const card = main.locator('.certificate', { hasText: p.phone })
      await card.getByText('实名认证').waitFor()
      // Exact matching keeps a short text such as 女 from being found inside a longer one. The
      // gender is sent as FEMALE and must be shown as 女.
      for (const text of ['真实姓名', '周小雨', '性别', '女', '身份证号', '31010119950101123X', '本人照片', '身份证照片'])
        await card.getByText(text, { exact: true }).waitFor()
      const images = card.locator('.photos img')
      await expect.poll(() => images.count()).toBe(2)
      // An image that failed to load also reports complete, but with a natural width of 0. Only
      // both conditions together prove that the picture was decoded.
      await expect
        .poll(() => images.evaluateAll((list) => list.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
        .toEqual([true, true])
      overflows.certificates = await desk.overflow()
      await shot('03-certificate')
      // a photo opens full size
      await images.first().click()
      await desk.page.locator('.el-image-viewer__canvas img').waitFor()
      await shot('04-photo-full-size')
      // The viewer lies over the whole page, so it has to be closed before the card's approve
      // button can be clicked.
      await desk.page.locator('.el-image-viewer__close').click()
      await card.getByRole('button', { name: '通过' }).click()
      await desk.confirm('实名认证')
      await desk.message('已通过').waitFor()
      // An approved certificate leaves the review list; the customer's own view of it is then read
      // from the service.
      await card.waitFor({ state: 'detached' })
      const certificates = (await s.call('GET', '/customer/customerCertifies', { customerId: String(p.customerId) }, p.token)).customerCertifies
      expect(certificates).toMatchObject([{ certifyType: 'REAL_NAME', certifyState: 'AUTH' }])
    })

    it('invites a suitable elite from the candidate list, and the request reaches that elite’s phone', { timeout: 120_000 }, async () => {
      const s = journey.service
      const employer = await person(s, '13600000031', '陈')
      // busy at approval: not free, so the job is sent to nobody
      const worker = await elite(s, journey.op, '13600000032', false)
      const jobId = await postJob(s, employer, 2)
      expect(must(await journey.op.call('POST', `/jobs/${jobId}/approve`), 'approval').sent).not.toContain(worker.customerId)
      // The order matters: had the elite been free before the approval, matching could have sent
      // the job already, and there would be nobody left to invite by hand.
      await freeWeek(s, worker)

      const phone = await journey.phone()
      // The phone is signed in and on its home before the invitation goes out, so the toast can
      // appear while the app is running.
      await phone.signIn(worker.phone)
      await phone.openEliteHome()

      const main = await desk.go('任务审核')
      await desk.choose(main, '状态', '接单中')
      const row = main.locator('.el-table__body tr', { hasText: `#${jobId} ` })
      await row.getByRole('button', { name: '详情' }).click()
      const drawer = desk.page.locator('.el-drawer', { hasText: `任务 #${jobId}` })
      await drawer.getByText('上海市黄浦区南京东路100号').waitFor()
      await drawer.getByRole('button', { name: '发送邀请' }).click()
      const dialog = desk.page.locator('.el-dialog', { hasText: '符合条件的精英' })
      const candidate = dialog.locator('.el-table__body tr', { hasText: worker.phone })
      await candidate.waitFor()
      overflows.jobs = await desk.overflow()
      await candidate.locator('.el-checkbox').click()
      await shot('05-candidates')
      // The drawer's button has the same words without a number. The full-width parentheses are
      // ordinary characters in the pattern, and the 1 shows that the ticked candidate was counted.
      await dialog.getByRole('button', { name: /发送邀请（1）/ }).click()
      await desk.message('邀请已发给1位精英').waitFor()
      await phone.toast('您收到一个新的任务邀请').waitFor()
      await phone.screenshot(`console/${tag}-06-elite-invited`)
      await drawer.locator('.el-table__body tr', { hasText: worker.phone }).getByText('已发送').waitFor()
      await shot('07-job-detail')
      await desk.page.keyboard.press('Escape')
    })

    it('credits a customer found by phone after a confirmation naming the amount', { timeout: 60_000 }, async () => {
      const s = journey.service
      const customer = await person(s, '13600000041', '赵')
      const main = await desk.go('用户')
      await main.getByLabel('手机号').fill(customer.phone)
      await main.getByRole('button', { name: '查询' }).click()
      const row = main.locator('.el-table__body tr', { hasText: customer.phone })
      // Waiting for the zero balance first means that the 50.50元 seen later in this row can only
      // be a change made after this point.
      await row.getByText('0.00元').waitFor()
      overflows.customers = await desk.overflow()
      await row.getByRole('button', { name: '补款' }).click()
      const dialog = desk.page.locator('.el-dialog', { hasText: '账户补款' })
      await dialog.getByText('赵女士').waitFor()
      await dialog.getByLabel('金额').fill('50.5')
      await dialog.getByLabel('原因').fill('活动补贴')
      await shot('08-credit')
      await dialog.getByRole('button', { name: '补款' }).click()
      // The typed 50.5 must come back with two decimals in the confirmation, the message and the
      // row, while the API returns it as the number 50.5.
      await desk.confirm('补款 50.50元')
      await desk.message('补款 50.50元').waitFor()
      await row.getByText('50.50元').waitFor()
      const info = (await s.call('GET', '/account/accountInfo', { customerId: customer.customerId }, customer.token)).accountInfo
      expect(info.balance).toBe(50.5)
    })

    // Depends on the four tests before it: the first leaves 开始工作 and 完成工作, the others 通过认证, 发送邀请
    // and 账户补款. Run alone, it finds none of these rows.
    it('lists those actions under the operator’s name on the audit page, with no page wider than the screen', { timeout: 60_000 }, async () => {
      const main = await desk.go('操作记录')
      await main.getByLabel('运营账号').fill(journey.service.settings.operatorUser)
      await main.getByRole('button', { name: '查询' }).click()
      const rows = main.locator('.el-table__body tr')
      for (const action of ['开始工作', '完成工作', '通过认证', '发送邀请', '账户补款']) {
        // Both filters apply to the same row, so the action and the operator have to stand
        // together. first() is needed because waiting on a locator that matches several rows is an
        // error.
        await rows.filter({ hasText: action }).filter({ hasText: journey.service.settings.operatorUser }).first().waitFor()
      }
      overflows.audit = await desk.overflow()
      await shot('09-audit')
      // These pages have no test of their own here; they are only opened and measured.
      for (const page of ['提现', '工作类型', '运营账号', '资源包']) {
        await desk.go(page)
        overflows[page] = await desk.overflow()
      }
      // The expected object has the same keys with 0 for each, so a failure names the page and its
      // excess: { orders: 0, audit: 12 } would differ at audit alone.
      expect(overflows).toEqual(Object.fromEntries(Object.keys(overflows).map((k) => [k, 0])))
    })
  })
}
