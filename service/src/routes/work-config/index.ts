/*
 * Reads and changes a customer's work settings: availability, usual address, accepted distance,
 * free times and city. The handlers go through configOf, which creates the row when it is missing,
 * so the updates have a row to act on. Each handler checks that the record is the caller's own
 * before changing anything, and each update reads the row again to build its reply.
 */
import type { FastifyInstance } from 'fastify'
import { ACCEPT_DISTANCES, FREE_TIME_FLAGS, operations } from '@hehe/contract'
import type { Updateable } from 'kysely'
import type { WorkConfigTable } from '../../db/tables/market'
import { handle } from '../../http/register'
import { badRequest, forbidden } from '../../http/refuse'
import { parseCoordinate } from '../../market/coordinates'
import { flagColumn, newWorkConfigRow, rowToWorkConfig } from '../../mappers/work-config'

/** "6", 6 → 6; anything but the offered ranges → null. */
function acceptDistance(value: string | number): number | null {
  const text = String(value).trim()
  // Takes whole numbers of up to three digits, so "6.0" and "6km" give null, while "06" becomes 6
  // and is then looked up in the offered list.
  if (!/^-?\d{1,3}$/.test(text)) return null
  const km = Number(text)
  return (ACCEPT_DISTANCES as readonly number[]).includes(km) ? km : null
}

export default async function workConfigRoutes(app: FastifyInstance) {
  const db = app.db

  /** The customer's record, made with the defaults on first use. */
  async function configOf(customerId: number) {
    // Inserting first and ignoring the conflict means two first uses at once leave one row, which
    // both then read; an existing row keeps its values.
    await db
      .insertInto('work_config')
      .values(newWorkConfigRow(customerId, app.clock.now()))
      .onConflict((oc) => oc.column('customer_id').doNothing())
      .execute()
    const row = await db.selectFrom('work_config').selectAll().where('customer_id', '=', customerId).executeTakeFirstOrThrow()
    const city =
      row.city_id === null ? undefined : await db.selectFrom('city').select('name').where('id', '=', Number(row.city_id)).executeTakeFirst()
    return rowToWorkConfig(row, city?.name ?? null)
  }

  handle(app, operations.workConfig, async ({ ids, customerId }) => {
    if (ids.customerId !== customerId) throw forbidden('只能查看自己的工作设置')
    return { workConfig: await configOf(customerId) }
  })

  handle(app, operations.updateWorkConfig, async ({ params, customerId }) => {
    if (params.customerId !== undefined && params.customerId !== customerId) throw forbidden('只能修改自己的工作设置')
    const current = await configOf(customerId)
    if (params.id != null && params.id !== current.id) throw forbidden('只能修改自己的工作设置')
    const km = acceptDistance(params.jobAcceptDistance)
    if (km === null) throw badRequest('请选择可接受任务范围')
    const latitude = parseCoordinate(params.addressLatitude, 90)
    const longitude = parseCoordinate(params.addressLongitude, 180)
    // Latitude and longitude go together: both null is accepted and stored as null, one null
    // beside a number is refused, and so is undefined on either side.
    if (latitude === undefined || longitude === undefined || (latitude === null) !== (longitude === null)) throw badRequest('常用地址的位置不正确')
    // The form replaces the whole record except the city: a missing address is stored as an empty
    // string, and a free-time flag that was not sent is cleared to 0.
    const changes: Updateable<WorkConfigTable> = {
      free: params.isFree ? 1 : 0,
      address: params.address?.trim() ?? '',
      address_latitude: latitude,
      address_longitude: longitude,
      job_accept_distance: km,
      updated_at: app.clock.now(),
    }
    for (const flag of FREE_TIME_FLAGS) changes[flagColumn(flag)] = params[flag] ? 1 : 0
    await db.updateTable('work_config').set(changes).where('customer_id', '=', customerId).execute()
    return { workConfig: await configOf(customerId) }
  })

  handle(app, operations.updateCity, async ({ params, customerId }) => {
    if (params.customerId !== customerId) throw forbidden('只能修改自己的所在城市')
    const city = await db.selectFrom('city').select('id').where('id', '=', params.cityId).executeTakeFirst()
    if (!city) throw badRequest('请选择服务城市')
    // Makes sure the row exists; an UPDATE without a matching row would change nothing and raise
    // no error.
    await configOf(customerId)
    // the service's own city name is shown, whatever name the caller sent
    await db.updateTable('work_config').set({ city_id: params.cityId, updated_at: app.clock.now() }).where('customer_id', '=', customerId).execute()
    return { workConfig: await configOf(customerId) }
  })
}
