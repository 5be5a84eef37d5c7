/*
 * Turns a posted job form into the row to insert into the job table. The checks run in order and
 * throw at the first fault; the job type and city are read from the database, but nothing is
 * written, so the insert is left to the caller. The row is built only after all checks have
 * passed.
 */
import type { Insertable } from 'kysely'
import type { ParamsOf } from '@hehe/contract'
import type { operations } from '@hehe/contract'
import type { JobTable } from '../db/tables/market'
import { badRequest, forbidden } from '../refusal'
import { findJobType } from '../repos/catalogue'
import { parseJobTime } from './wall-clock'
import { parseCoordinate } from './coordinates'
import type { Db } from '../db/executor'
import { fenOfYuan, formatYuan } from '@hehe/contract/money'

export type JobForm = ParamsOf<typeof operations.createJob>

export const LOCATION_MAX = 200
export const EXTRA_MAX = 500
export const MAX_PEOPLE = 20

/** Checks a posted job field by field; the refusal names the first fault. */
export async function checkJobForm(db: Db, form: JobForm, ctx: { customerId: number; now: number; timeZone: string }): Promise<Insertable<JobTable>> {
  if (form.customerId !== ctx.customerId) throw forbidden('只能以自己的身份发布任务')
  const type = await findJobType(db, form.jobTypeId)
  if (!type || type.state !== 'ONLINE') throw badRequest('该工作类型不存在或已下线')
  const city = await db.selectFrom('city').select('id').where('id', '=', form.cityId).executeTakeFirst()
  if (!city) throw badRequest('请选择服务城市')

  if (!form.estimateStartTime || !form.estimateEndTime) throw badRequest('请选择任务时间')
  const start = parseJobTime(form.estimateStartTime, ctx.timeZone)
  const end = parseJobTime(form.estimateEndTime, ctx.timeZone)
  if (!start || !end) throw badRequest('任务时间格式不正确')
  if (start.at <= ctx.now) throw badRequest('任务开始时间须晚于当前时间')
  // Matching takes the weekday from the start alone. A job from 22:00 to 02:00 would give it
  // minutes 1320 to 120, which overlap no part of the day, so free time would go unchecked.
  if (end.date !== start.date) throw badRequest('任务须在同一天内开始和结束')
  if (end.at <= start.at) throw badRequest('任务结束时间须晚于开始时间')

  const location = form.location?.trim() ?? ''
  if (!location) throw badRequest('请输入任务地址')
  // Measures the untrimmed text, because that is what gets stored; the trimmed copy only detects a
  // blank address.
  if (form.location!.length > LOCATION_MAX) throw badRequest(`任务地址不能超过${LOCATION_MAX}个字`)
  const latitude = parseCoordinate(form.latitude, 90)
  const longitude = parseCoordinate(form.longitude, 180)
  // Both coordinates may be null, and matching then covers the whole city, but one without the
  // other is refused.
  if (latitude === undefined || longitude === undefined || (latitude === null) !== (longitude === null)) {
    throw badRequest('任务地址的位置不正确')
  }

  // With 0 places, acceptRequest could never count anyone in, since it needs accepted_count below
  // expect_people.
  if (!Number.isInteger(form.expectNumberOfPeople) || form.expectNumberOfPeople < 1 || form.expectNumberOfPeople > MAX_PEOPLE) {
    throw badRequest(`招聘人数须为1到${MAX_PEOPLE}人`)
  }

  if (!form.chargeMode) throw badRequest('请选择待遇报酬')
  const mode = type.chargeModes.find((m) => m.priceMode === form.chargeMode)
  if (!mode) throw badRequest('该工作类型没有这种付费方式')
  if (form.bid === null || form.bid === undefined) throw badRequest('请选择待遇报酬')
  const bidFen = fenOfYuan(form.bid)
  if (bidFen === null) throw badRequest('报酬金额须为最多两位小数的元')
  // Compared in fen with both bounds allowed: a bid of 25.5 yuan is checked as 2550.
  if (bidFen < mode.minPrice || bidFen > mode.maxPrice) {
    throw badRequest(`报酬须在${formatYuan(mode.minPrice)}元到${formatYuan(mode.maxPrice)}元之间`)
  }

  const extra = form.extra ?? ''
  if (extra.length > EXTRA_MAX) throw badRequest(`其他要求不能超过${EXTRA_MAX}个字`)

  // acceptRequest later raises accepted_count from 0, and closeAcceptance fills waiting_since.
  return {
    customer_id: ctx.customerId,
    job_type_id: type.id,
    city_id: form.cityId,
    state: 'PENDING',
    bid_fen: bidFen,
    charge_mode: mode.priceMode,
    start_at: start.at,
    end_at: end.at,
    location: form.location!,
    latitude,
    longitude,
    expect_people: form.expectNumberOfPeople,
    accepted_count: 0,
    extra,
    refuse_reason: null,
    waiting_since: null,
    created_at: ctx.now,
    updated_at: ctx.now,
  }
}
