import type { FastifyInstance } from 'fastify'
import { operations, STORED_IMAGE_NAME } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, conflict, forbidden, notFound } from '../../http/refuse'
import { checkOwnPictures } from '../../market/certificates'
import { maskPhone } from '../../mappers/customer'
import { formOfAddress, scoreText } from '../../mappers/party'
import { findCustomer } from '../../repos/customers'
import { inTransaction, lockCustomer } from '../../db/executor'

export const SHOW_MAX = 8
const SHOW_TYPES = ['PHOTO']

export default async function profileRoutes(app: FastifyInstance) {
  const db = app.db

  handle(app, operations.customerProfile, async ({ ids }) => {
    const row = await findCustomer(db, ids.customerId)
    if (!row) throw notFound('用户不存在')
    const completed = await db
      .selectFrom('job_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employee_id', '=', ids.customerId)
      .where('state', '=', 'COMPLETED')
      .executeTakeFirstOrThrow()
    return {
      customer: {
        id: Number(row.id),
        name: formOfAddress(row),
        lastName: row.last_name,
        gender: row.gender,
        realPhoto: row.real_photo,
        phone: maskPhone(row.phone),
        introduction: row.introduction,
        realNameCertified: Boolean(Number(row.real_name_certified)),
        employee: Boolean(Number(row.employee)),
        evaluationScore: scoreText(row.evaluation_score === null ? null : Number(row.evaluation_score)),
        completedOrderCount: Number(completed.n),
        createDate: Number(row.created_at),
      },
    }
  })

  handle(app, operations.personalShows, async ({ params }) => {
    const rows = await db.selectFrom('personal_show').selectAll().where('customer_id', '=', params.customerId).orderBy('id').execute()
    return { shows: rows.map((r) => ({ id: Number(r.id), type: r.type, file: r.file, createDate: Number(r.created_at) })) }
  })

  handle(app, operations.addPersonalShow, async ({ params, customerId }) => {
    if (params.customerId !== customerId) throw forbidden('只能上传自己的照片')
    if (!SHOW_TYPES.includes(params.type)) throw badRequest('照片类型不正确')
    if (!STORED_IMAGE_NAME.test(params.file)) throw badRequest('照片不正确，请重新上传')
    const now = app.clock.now()
    const row = await inTransaction(db, async (trx) => {
      await lockCustomer(trx, customerId)
      await checkOwnPictures(trx, customerId, [params.file])
      const shows = await trx.selectFrom('personal_show').select('file').where('customer_id', '=', customerId).execute()
      if (shows.some((s) => s.file === params.file)) throw conflict('这张照片已经在个人展示中了')
      if (shows.length >= SHOW_MAX) throw conflict(`个人展示最多${SHOW_MAX}张照片`)
      return trx
        .insertInto('personal_show')
        .values({ customer_id: customerId, type: params.type, file: params.file, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    return { show: { id: Number(row.id), type: row.type, file: row.file, createDate: Number(row.created_at) } }
  })
}
