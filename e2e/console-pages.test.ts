// The back office as pages: each has its own address that opens it after a reload or a sign-in, an operator is
// kept to the pages of the role, the first load carries little script, the workbench follows new work, orders
// stay found and in view, tables fit at 1366 px, the ledger and the audit read plainly, and axe finds nothing
// critical or serious on any page.
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { axeViolations, Desk, DESKTOP, PHONE_WIDTH, useJourney } from './support'
import { approveAndAccept, elite, must, paidOrder, payDeposit, person, postJob } from './support/market'

const KB = 1024

/** Header cells whose text is cut, and columns that lie under the fixed 操作 column, of every table on the page. */
function cutColumns(page: Page) {
  // The callback runs inside the browser: it can't use anything from this module, and its result
  // has to be plain data, hence a list of strings.
  return page.evaluate(() => {
    const found: string[] = []
    for (const table of Array.from(document.querySelectorAll<HTMLElement>('.el-table'))) {
      // An element inside a hidden parent has no `offsetParent`. Tables in closed tabs are skipped
      // this way, as their widths would all read zero.
      if (!table.offsetParent) continue
      const body =
        table.querySelector<HTMLElement>('.el-table__body-wrapper .el-scrollbar__wrap') ?? table.querySelector<HTMLElement>('.el-table__body-wrapper')
      // The one pixel of slack absorbs rounding, since both widths are whole numbers: 1201 against
      // 1200 passes, 1202 is reported.
      if (body && body.scrollWidth > body.clientWidth + 1) found.push(`table scrolls sideways by ${body.scrollWidth - body.clientWidth}px`)
      const heads = Array.from(table.querySelectorAll<HTMLElement>('.el-table__header th'))
      const fixed = heads.filter((th) => th.classList.contains('el-table-fixed-column--right'))
      // Without a fixed column `Math.min` gets no arguments and returns Infinity, so no header can
      // count as lying under it.
      const fixedLeft = Math.min(...fixed.map((th) => th.getBoundingClientRect().left))
      for (const th of heads) {
        const cell = th.querySelector<HTMLElement>('.cell')
        const name = cell?.textContent?.trim() ?? ''
        if (cell && cell.scrollWidth > cell.clientWidth + 1) found.push(`header ${name} cut (${cell.scrollWidth} > ${cell.clientWidth})`)
        // Compares positions on screen: a header whose right edge is at 1100 is covered when the
        // fixed column starts at 1050.
        if (!fixed.includes(th) && th.getBoundingClientRect().right > fixedLeft + 1) found.push(`${name} under the fixed column`)
      }
      for (const cell of Array.from(table.querySelectorAll<HTMLElement>('.el-table__body td:not(.el-table-fixed-column--right) .cell'))) {
        if (cell.scrollWidth > cell.clientWidth + 1) found.push(`cell ${cell.textContent?.trim()} cut`)
      }
    }
    return found
  })
}

// The whole suite runs once for each width, with a journey of its own. Within a run the tests
// share one service and one desk, so customers, orders and jobs made by earlier tests are there
// for the later ones.
for (const [label, viewport] of [
  ['desktop 1366×800', DESKTOP],
  ['phone 390×844', PHONE_WIDTH],
] as const) {
  describe(`the back office's pages (${label})`, () => {
    const journey = useJourney()
    let desk: Desk
    // Keeps the screenshots of the two runs apart: 1366 gives desktop, 390 gives phone.
    const tag = viewport.width < 768 ? 'phone' : 'desktop'
    const shot = (name: string) => desk.screenshot(`console/${tag}-pages-${name}`)

    beforeAll(async () => {
      desk = await Desk.open(journey.browser, journey.service, viewport)
    })
    afterAll(async () => {
      // If opening the desk failed, `desk` is still undefined, and the optional call keeps this
      // hook from adding a second error.
      await desk?.close()
    })

    const heading = () => desk.page.locator('.header h1')
    // Builds an eleven-digit number from 137, the width and n, each padded to four digits: width
    // 390 and n 1 give 13703900001. Every customer made below takes a different n, so searches by
    // phone don't mix the tests.
    const phoneOf = (n: number) => `137${String(viewport.width).padStart(4, '0')}${String(n).padStart(4, '0')}`

    it('opens each page of the menu at its own address, again after a reload and through back and forward', { timeout: 60_000 }, async () => {
      await heading().getByText('工作台').waitFor()
      await desk.go('订单')
      expect(new URL(desk.page.url()).hash).toBe('#/orders')
      await desk.go('操作记录')
      expect(new URL(desk.page.url()).hash).toBe('#/audit')
      await desk.page.reload()
      await heading().getByText('操作记录').waitFor()
      await desk.page.goBack()
      await heading().getByText('订单').waitFor()
      await desk.page.goForward()
      await heading().getByText('操作记录').waitFor()
      // an old or unknown address opens the workbench
      await desk.page.goto(`${journey.service.origin}/console#/nothing-here`)
      await heading().getByText('工作台').waitFor()
    })

    it('keeps the address through the sign-in, and an operator out of a page of another role', { timeout: 60_000 }, async () => {
      const finance = { username: `finance${viewport.width}`, password: 'finance-password-1' }
      must(await journey.op.call('POST', '/operators', { ...finance, role: 'finance' }), 'operator')
      // A new context shares no session with the desk, so the address meets the sign-in form
      // first.
      const context = await journey.browser.newContext({ viewport, locale: 'zh-CN' })
      try {
        const page = await context.newPage()
        await page.goto(`${journey.service.origin}/console#/withdrawals`)
        await page.getByLabel('用户名').waitFor()
        // The sign-in page is checked here because the walk through the menu in the last test runs
        // signed in and doesn't pass it.
        expect(await axeViolations(page)).toEqual([])
        expect([await page.locator('main').count(), await page.locator('h1').count()]).toEqual([1, 1])
        await page.getByLabel('用户名').fill(finance.username)
        await page.getByLabel('密码').fill(finance.password)
        await page.getByRole('button', { name: '登录' }).click()
        // The heading is 提现 and not the workbench, which shows that the address asked for before
        // the sign-in was kept.
        await page.locator('.header h1', { hasText: '提现' }).waitFor()
        // 资源包 is the admin's
        await page.goto(`${journey.service.origin}/console#/packages`)
        await page.locator('.header h1', { hasText: '工作台' }).waitFor()
        // The address has to change along with the content; otherwise a reload would ask for the
        // refused page again.
        expect(new URL(page.url()).hash).toBe('#/workbench')
      } finally {
        await context.close()
      }
    })

    it('loads at most 150 KB of compressed script on the first page of a signed-in operator', { timeout: 60_000 }, async () => {
      // Keyed by address, so a script that is requested twice counts once. Reading each body
      // starts inside the listener, and the promises are awaited together later.
      const scripts = new Map<string, Promise<Buffer>>()
      const listen = (response: Response) => {
        if (response.request().resourceType() === 'script') scripts.set(response.url(), response.body())
      }
      desk.page.on('response', listen)
      await desk.page.goto(`${journey.service.origin}/console`)
      await desk.page.locator('[data-tile="jobs"]').waitFor()
      // The tile can appear before late scripts have arrived. Waiting for a quiet network brings
      // those into the sum too.
      await desk.page.waitForLoadState('networkidle')
      desk.page.off('response', listen)
      const bodies = await Promise.all(scripts.values())
      // Each script is compressed by itself and the sizes are added up. The limit applies to this
      // gzip sum, 150 × 1024 = 153,600 bytes; the brotli sum is only printed.
      const gzip = bodies.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0)
      const brotli = bodies.reduce((sum, b) => sum + brotliCompressSync(b).length, 0)
      console.log(`first load: ${bodies.length} scripts, ${(gzip / KB).toFixed(1)} KB gzip, ${(brotli / KB).toFixed(1)} KB brotli`)
      // With no script caught the sum would be zero and the limit would pass without having
      // measured anything.
      expect(bodies.length).toBeGreaterThan(0)
      expect(gzip).toBeLessThanOrEqual(150 * KB)
    })

    it('counts the waiting work on the workbench and follows a new job and a new certificate', { timeout: 60_000 }, async () => {
      const s = journey.service
      // its own page: the page asks again every few seconds, and its clock is moved instead of waited for
      const watcher = await Desk.open(journey.browser, s, viewport)
      const page = watcher.page
      try {
        const count = async (tile: string) => Number(await page.locator(`[data-tile="${tile}"] .tile-count`).textContent())
        // The clock is installed before the reload so that the timers the page sets while loading
        // already run on it and can be moved forward below.
        await page.clock.install()
        await page.reload()
        await page.locator('[data-tile="jobs"]').waitFor()
        // The service is shared with the other tests, so the counts needn't start at zero. The
        // check compares with these values and expects one more of each.
        const before = { jobs: await count('jobs'), certificates: await count('certificates') }
        const employer = await person(s, phoneOf(1), '王')
        await postJob(s, employer, 3)
        const detail = { idCardNumber: '110101199001011234', name: '王小明', gender: 'MALE', realPhoto: null, idCardPhoto: null }
        const certificate = { customerId: employer.customerId, certifyType: 'REAL_NAME', certifyKey: 'REAL_NAME', detail: JSON.stringify(detail) }
        must(await s.call('POST', '/customer/addCertify', certificate, employer.token), 'certificate')
        // Fires the timers due within the next five seconds of page time. The requests they start
        // still take real time, which is why the counts are polled afterwards.
        await page.clock.runFor(5_000)
        await expect
          .poll(async () => ({ jobs: await count('jobs'), certificates: await count('certificates') }))
          .toEqual({
            jobs: before.jobs + 1,
            certificates: before.certificates + 1,
          })
        await watcher.screenshot(`console/${tag}-pages-01-workbench`)
        // each count opens its queue
        await page.locator('[data-tile="jobs"]').click()
        await page.locator('.header h1', { hasText: '任务审核' }).waitFor()
        await page.locator('.el-table__body tr', { hasText: employer.phone }).first().waitFor()
        // Back to the workbench, as the next tile can be clicked only from there.
        await page.goBack()
        await page.locator('[data-tile="missing"]').click()
        await page.locator('.header h1', { hasText: '订单' }).waitFor()
        await page.getByRole('status').getByText('未签到').waitFor()
      } finally {
        await watcher.close()
      }
    })

    it(
      'finds a customer’s orders in every state by phone, says which filter is on, and keeps a started order in view',
      { timeout: 120_000 },
      async () => {
        const s = journey.service
        const employer = await person(s, phoneOf(2), '陈')
        const worker = await elite(s, journey.op, phoneOf(3))
        const started = (await paidOrder(s, journey.op, employer, worker, 1)).order
        const waiting = (await paidOrder(s, journey.op, employer, worker, 2)).order
        const finished = (await paidOrder(s, journey.op, employer, worker, 3)).order
        // Puts the three orders into three states: one started, one started and then finished, and
        // one left as it was. The finished order goes through the start first.
        must(await journey.op.call('POST', `/orders/${started.id}/start`), 'start')
        must(await journey.op.call('POST', `/orders/${finished.id}/start`), 'start')
        must(await journey.op.call('POST', `/orders/${finished.id}/finish`), 'finish')

        const main = await desk.go('订单')
        await main.getByRole('status').getByText('状态：未开始（默认）').waitFor()
        await main.getByLabel('手机号').fill(employer.phone)
        await main.getByRole('button', { name: '查询' }).click()
        // Searching by phone replaces the default filter with all states. Under 未开始 only one of
        // the three orders would be listed.
        await main.getByRole('status').getByText(`手机号 ${employer.phone} · 全部状态`).waitFor()
        // Finds a row by its order number, which stays the same while the state and the buttons of
        // the row change.
        const rowOf = (orderNo: string) => main.locator('.el-table__body tr', { hasText: orderNo })
        for (const [order, state] of [
          [started, '进行中'],
          [waiting, '未开始'],
          [finished, '待付报酬'],
        ] as const)
          await rowOf(order.orderNo).getByText(state, { exact: true }).waitFor()
        await shot('02-orders-by-phone')

        // a picked state applies, and the page says so
        await desk.choose(main, '状态', '未开始')
        await main.getByRole('status').getByText(`手机号 ${employer.phone} · 状态：未开始`).waitFor()
        // Of the customer's three orders only `waiting` is still 未开始, so a single row is left.
        await expect.poll(() => main.locator('.el-table__body tr.el-table__row').count()).toBe(1)
        const row = rowOf(waiting.orderNo)
        await row.getByRole('button', { name: '开始工作' }).click()
        await desk.confirm('标记为开始工作')
        await desk.message('已开始工作').waitFor()
        // still in view with its new state, though no longer 未开始
        await row.getByText('进行中', { exact: true }).waitFor()
        // The row has to offer the next step as well, so its buttons follow the new state and not
        // just its label.
        await row.getByRole('button', { name: '完成工作' }).waitFor()
        await shot('03-order-started-in-view')
        // the address keeps the search: a reload shows the list the filter names
        await desk.page.reload()
        // The reload runs the kept search afresh. The order that matched 未开始 is now 进行中, so none
        // of the three fits and the list is empty.
        await desk.page.getByRole('status').getByText(`手机号 ${employer.phone} · 状态：未开始`).waitFor()
        await desk.page.locator('.el-table__empty-text', { hasText: '暂无订单' }).waitFor()
      },
    )

    it('shows an abandoned deposit as cancelled and uncounted beside the paid one and its order', { timeout: 120_000 }, async () => {
      const s = journey.service
      const employer = await person(s, phoneOf(4), '周')
      const worker = await elite(s, journey.op, phoneOf(5))
      const jobId = await postJob(s, employer, 4)
      await approveAndAccept(s, journey.op, jobId, [worker])
      // the cashier opened and left
      const abandoned = must(await s.call('POST', '/job/transaction', { jobId, method: 'PAY_ALIPAY' }, employer.token), 'deposit').transaction
      // Cancelled before the real payment is made, so the ledger holds two deposit attempts for
      // one job, and only the second goes through.
      must(await s.call('DELETE', '/transaction', { transactionId: abandoned.id }, employer.token), 'cancel')
      // 2,000 fen are the 20.00元 of the ledger rows below.
      await payDeposit(s, journey.op, employer, jobId, { fen: 2_000 })
      const [order] = must(await journey.op.call('GET', '/orders', { jobId: String(jobId) }), 'orders').orders as { orderNo: string }[]

      const main = await desk.go('用户')
      await main.getByLabel('手机号').fill(employer.phone)
      await main.getByRole('button', { name: '查询' }).click()
      await main.locator('.el-table__body tr', { hasText: employer.phone }).getByRole('button', { name: '详情' }).click()
      const drawer = desk.page.locator('.el-drawer', { hasText: '用户详情' })
      await drawer.getByRole('tab', { name: /账户明细/ }).click()
      // The drawer has several tabs with tables, so the rows are taken from the pane that is
      // visible.
      const ledger = drawer.locator('.el-tab-pane:visible')
      const rows = ledger.locator('.el-table__body tr.el-table__row')
      // Three entries are expected: the paid deposit, the transfer into the account that covers
      // it, and the cancelled attempt.
      await expect.poll(() => rows.count()).toBe(3)
      // Reads the second to the sixth cell of each row. The first cell is left out, and the five
      // that remain line up with the expected lists.
      const texts = await rows.evaluateAll((list) =>
        list.map((tr) =>
          Array.from(tr.querySelectorAll('td'))
            .slice(1, 6)
            .map((td) => td.textContent?.trim()),
        ),
      )
      // The latest entry comes first, so the abandoned attempt is last. It too names the order,
      // although that order came from the later payment.
      expect(texts).toEqual([
        ['支付定金', '支出', '-20.00元', '已完成', order!.orderNo],
        ['平台转入', '收入', '+20.00元', '已完成', '—'],
        ['支付定金', '支出', '-20.00元', '已取消', order!.orderNo],
      ])
      // Expenses add up to 20.00元 and not 40.00元, because the cancelled deposit is listed but not
      // counted.
      await ledger.getByText('收入合计 20.00元 · 支出合计 20.00元').waitFor()
      await shot('04-ledger')
      await desk.page.keyboard.press('Escape')
      // The next test uses the same desk, so the drawer has to be gone before anything behind it
      // is clicked.
      await drawer.waitFor({ state: 'hidden' })
    })

    it('names an order in the audit and opens it from there', { timeout: 120_000 }, async () => {
      const s = journey.service
      const employer = await person(s, phoneOf(6), '吴')
      const worker = await elite(s, journey.op, phoneOf(7))
      const { order } = await paidOrder(s, journey.op, employer, worker, 5)
      must(await journey.op.call('POST', `/orders/${order.id}/start`), 'start')

      const main = await desk.go('操作记录')
      await main.getByLabel('搜索').fill(employer.phone)
      await desk.choose(main, '对象类型', '订单')
      await main.getByRole('button', { name: '查询' }).click()
      const row = main.locator('.el-table__body tr', { hasText: '开始工作' })
      // The phone belongs to this test's employer and the type filter leaves entries about orders,
      // so the start made above is the one row expected.
      await expect.poll(() => main.locator('.el-table__body tr.el-table__row').count()).toBe(1)
      await row.getByText(`雇主 吴女士 ${employer.phone}`, { exact: false }).waitFor()
      await shot('05-audit')
      await row.getByRole('link', { name: `订单 ${order.orderNo}` }).click()
      await heading().getByText('订单').waitFor()
      // The link opens the list for this order in all states. With the default 未开始 filter the
      // started order would not be shown.
      await desk.page.getByRole('status').getByText(`订单 #${order.id} · 全部状态`).waitFor()
      await desk.page.locator('.el-table__body tr', { hasText: order.orderNo }).getByText('进行中', { exact: true }).waitFor()
      // the old typed code still narrows the audit to one target
      await desk.page.goto(`${s.origin}/console#/audit?target=order:${order.id}`)
      await desk.page.getByText(`只看对象 order:${order.id}`).waitFor()
      // The address narrows the audit by the target's type and id, without the phone search, and
      // has to find the same single entry.
      await expect.poll(() => desk.page.locator('main .el-table__body tr.el-table__row').count()).toBe(1)
    })

    it('fits every table beside its fixed 操作 column and finds nothing critical or serious with axe on any page', { timeout: 120_000 }, async () => {
      const pages = [
        '工作台',
        '任务审核',
        '认证审核',
        '订单',
        '申诉',
        '用户',
        '提现',
        '工作类型',
        '意见反馈',
        '短信验证码',
        '资源包',
        '运营账号',
        '操作记录',
      ]
      // Findings are collected by page title and compared at the end, so one run reports the
      // tables and violations of all pages instead of stopping at the first.
      const cut: Record<string, string[]> = {}
      const violations: Record<string, unknown[]> = {}
      for (const title of pages) {
        const main = await desk.go(title)
        if (title === '用户') {
          // the customer detail and its tables, too
          await main.getByRole('button', { name: '查询' }).click()
          await main.locator('.el-table__body tr.el-table__row').first().waitFor()
        }
        if (title === '订单') {
          // The default filter shows unstarted orders. All states bring in the orders that earlier
          // tests started or finished, so more kinds of rows and buttons are measured.
          await desk.choose(main, '状态', '全部状态')
          // An open dropdown would lie over the table and be included in the axe run, so it has to
          // close first.
          await expect.poll(() => desk.page.locator('.el-select-dropdown:visible').count()).toBe(0)
        }
        await desk.page.waitForLoadState('networkidle')
        // no hover or focus look of the last click
        await desk.page.mouse.move(0, 0)
        // Column widths are measured at the desktop width; on the narrow screen the axe run and
        // the counts below still apply.
        if (!desk.narrow) cut[title] = await cutColumns(desk.page)
        violations[title] = await axeViolations(desk.page)
        expect(await desk.page.locator('main').count(), title).toBe(1)
        expect(await desk.page.locator('h1').count(), title).toBe(1)
      }
      // the detail drawers
      const customers = await desk.go('用户')
      await customers.getByRole('button', { name: '查询' }).click()
      await customers.locator('.el-table__body tr.el-table__row').first().getByRole('button', { name: '详情' }).click()
      const drawer = desk.page.locator('.el-drawer', { hasText: '用户详情' })
      for (const tab of ['订单', '账户明细']) {
        // Matches on part of the tab's name, so further text in the label doesn't matter.
        await drawer.getByRole('tab', { name: new RegExp(tab) }).click()
        // The measurement covers the whole document, so visible tables behind the drawer are
        // included in these findings too.
        if (!desk.narrow) cut[`用户详情 ${tab}`] = await cutColumns(desk.page)
      }
      violations['用户详情'] = await axeViolations(desk.page)
      await desk.page.keyboard.press('Escape')
      await drawer.waitFor({ state: 'hidden' })
      const jobs = await desk.go('任务审核')
      // This test creates no data of its own. It needs a job with a paid deposit from the tests
      // above, or there is no first row to open.
      await desk.choose(jobs, '状态', '已付定金')
      await jobs.locator('.el-table__body tr.el-table__row').first().getByRole('button', { name: '详情' }).click()
      const jobDrawer = desk.page.locator('.el-drawer', { hasText: '任务 #' })
      await jobDrawer.locator('.el-table').first().waitFor()
      if (!desk.narrow) cut['任务详情'] = await cutColumns(desk.page)
      violations['任务详情'] = await axeViolations(desk.page)
      await shot('06-job-detail')
      await desk.page.keyboard.press('Escape')

      // The expected value has the same keys with empty lists, so a failure shows the findings
      // next to the page they belong to.
      if (!desk.narrow) expect(cut).toEqual(Object.fromEntries(Object.keys(cut).map((k) => [k, []])))
      expect(violations).toEqual(Object.fromEntries(Object.keys(violations).map((k) => [k, []])))
    })
  })
}
