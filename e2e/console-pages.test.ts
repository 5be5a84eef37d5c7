// The back office as pages: each has its own address that opens it after a reload or a sign-in, an operator is
// kept to the pages of the role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperatorClient } from '@hehe/service/testing/harness'
import { Desk, DESKTOP, PHONE_WIDTH, startJourney, type Journey } from './support'

for (const [label, viewport] of [
  ['desktop 1366×800', DESKTOP],
  ['phone 390×844', PHONE_WIDTH],
] as const) {
  describe(`the back office's pages (${label})`, () => {
    let journey: Journey
    let op: OperatorClient
    let desk: Desk

    beforeAll(async () => {
      journey = await startJourney()
      op = await journey.service.operator()
      desk = await Desk.open(journey.browser, journey.service, viewport)
    })
    afterAll(async () => {
      await desk?.close()
      await journey?.close()
    })

    const heading = () => desk.page.locator('.header h1')

    it('opens each page of the menu at its own address, again after a reload and through back and forward', { timeout: 60_000 }, async () => {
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
      // an old or unknown address opens the first page
      await desk.page.goto(`${journey.service.origin}/console#/nothing-here`)
      await heading().getByText('任务审核').waitFor()
    })

    it('keeps the address through the sign-in, and an operator out of a page of another role', { timeout: 60_000 }, async () => {
      const finance = { username: `finance${viewport.width}`, password: 'finance-password-1' }
      expect((await op.call('POST', '/operators', { ...finance, role: 'finance' })).code).toBe(200)
      const context = await journey.browser.newContext({ viewport, locale: 'zh-CN' })
      try {
        const page = await context.newPage()
        await page.goto(`${journey.service.origin}/console#/withdrawals`)
        await page.getByLabel('用户名').fill(finance.username)
        await page.getByLabel('密码').fill(finance.password)
        await page.getByRole('button', { name: '登录' }).click()
        await page.locator('.header h1', { hasText: '提现' }).waitFor()
        // 资源包 is the admin's
        await page.goto(`${journey.service.origin}/console#/packages`)
        await page.locator('.header h1', { hasText: '任务审核' }).waitFor()
        expect(new URL(page.url()).hash).toBe('#/jobs')
      } finally {
        await context.close()
      }
    })
  })
}
