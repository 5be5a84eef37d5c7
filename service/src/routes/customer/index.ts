import type { FastifyInstance } from 'fastify'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, forbidden, notFound } from '../../http/refuse'
import { findCustomer } from '../../repos/customers'
import { listCities } from '../../repos/catalogue'
import { rowToBasicInfo } from '../../mappers/customer'
import { basicInfoChanges } from './basic-info'

export default async function customerRoutes(app: FastifyInstance) {
  const { timeZone } = app.settings

  async function basicInfoOf(id: number) {
    const row = await findCustomer(app.db, id)
    if (!row) throw notFound('用户不存在')
    const city = await app.db
      .selectFrom('work_config')
      .innerJoin('city', 'city.id', 'work_config.city_id')
      .select(['city.id', 'city.name'])
      .where('work_config.customer_id', '=', id)
      .executeTakeFirst()
    return { ...rowToBasicInfo(row, timeZone), cityId: city ? Number(city.id) : null, cityName: city?.name ?? null }
  }

  handle(app, operations.basicInfo, async ({ ids, customerId }) => {
    if (ids.customerId !== customerId) throw forbidden('无权查看该用户的信息')
    return { basicInfo: await basicInfoOf(customerId) }
  })

  handle(app, operations.updateBasicInfo, async ({ params, customerId }) => {
    if (params.customerId != null && params.customerId !== customerId) throw forbidden('无权修改该用户的信息')
    const changes = basicInfoChanges(params)
    const current = await findCustomer(app.db, customerId)
    // an approved real name fixes name and gender
    if (current && Number(current.real_name_certified)) {
      delete changes.name
      delete changes.gender
    }
    if (Object.keys(changes).length) await app.db.updateTable('customer').set(changes).where('id', '=', customerId).execute()
    return { basicInfo: await basicInfoOf(customerId) }
  })

  handle(app, operations.updateCustomerDeviceId, async ({ params, customerId }) => {
    if (params.customerId !== customerId) throw forbidden('无权修改该用户的信息')
    const deviceId = params.deviceId.trim()
    if (!deviceId) throw badRequest('设备标识不能为空')
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('customer').set({ device_id: null }).where('device_id', '=', deviceId).where('id', '!=', customerId).execute()
      await trx.updateTable('customer').set({ device_id: deviceId }).where('id', '=', customerId).execute()
    })
    return {}
  })

  handle(app, operations.cities, async () => ({ cities: await listCities(app.db) }))
}
