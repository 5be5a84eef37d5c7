// What the journeys read on an order's detail.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'

/** The elite's record of an order whose work is done and whose reward is not paid: its number, its steps, what comes. */
export async function expectEliteRecordAwaitingReward(detail: Locator, orderNo: string): Promise<void> {
  await detail.locator('[data-test="order-no"]', { hasText: orderNo }).waitFor()
  expect(await detail.locator('.order-timeline__label').allTextContents()).toEqual([
    '雇主已支付定金，订单生成',
    '任务开始',
    '任务结束，等待雇主支付报酬',
  ])
  expect(await detail.locator('.order-money__row').allTextContents()).toEqual([expect.stringMatching(/^预计报酬\s*\d+元\s*雇主支付后存入钱包$/)])
  await detail.locator('[data-test="timeline"]').scrollIntoViewIfNeeded()
}
