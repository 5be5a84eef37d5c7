// The steps of the job form as an employer takes them on the phone: the pickers, the time, the place and the head count.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import type { Phone } from './phone'

/** The place the journeys post at, as the address screen gives it once 人民广场 is picked. */
export const PEOPLES_SQUARE_ADDRESS = '人民广场(上海市黄浦区人民大道)'

/** Picks the entry with that text in one column of the open picker. */
export async function pick(phone: Phone, panel: string, column: number, text: string) {
  const exactly = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
  await phone.page.locator(`${panel} .van-picker-column`).nth(column).locator('.van-picker-column__item', { hasText: exactly }).click()
}

/**
 * The `nth` day the time panel offers (0 the first) from `from` to `to`, confirmed; gives the day's text.
 * `shown` runs once the panel has slid in (a screenshot of it).
 */
export async function chooseTime(phone: Phone, form: Locator, nth: number, from: string, to: string, shown?: () => Promise<void>) {
  await form.getByLabel('任务时间').click()
  // the panel has slid in once its transition class is gone
  await form.locator('.time-panel:not([class*="enter-active"]) .van-picker-column').nth(2).waitFor()
  await shown?.()
  const day = (await form.locator('.time-panel .van-picker-column').first().locator('.van-picker-column__item').nth(nth).textContent())!
  await pick(phone, '.time-panel', 0, day)
  await pick(phone, '.time-panel', 1, from)
  await pick(phone, '.time-panel', 2, to)
  await form.locator('.time-panel').getByRole('button', { name: '确定' }).click()
  return day
}

/** 人民广场 found by search on the address screen and picked; `shown` runs once the results are listed. */
export async function choosePeoplesSquare(phone: Phone, form: Locator, shown?: () => Promise<void>) {
  await form.getByLabel('任务地址').click()
  const address = await phone.waitLoaded('address')
  await address.getByPlaceholder('请输入详细地址，如：苏州街地铁站').fill('人民广场')
  await address.locator('.address__row', { hasText: '人民广场地铁站' }).waitFor()
  await shown?.()
  await address
    .locator('.address__row')
    .filter({ has: phone.page.locator('.address__title', { hasText: /^人民广场$/ }) })
    .click()
  await expect.poll(() => form.getByLabel('任务地址').inputValue()).toBe(PEOPLES_SQUARE_ADDRESS)
}

/** The head count picked and confirmed. */
export async function chooseHeadCount(phone: Phone, form: Locator, people: number) {
  await form.getByLabel('招聘人数').click()
  await pick(phone, '.head-count-panel', 0, `${people}人`)
  await phone.page.locator('.head-count-panel').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => form.getByLabel('招聘人数').inputValue()).toBe(String(people))
}
