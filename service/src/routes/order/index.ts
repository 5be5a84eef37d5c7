import type { FastifyInstance } from 'fastify'
import { ORDER_STATES, operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, forbidden, notFound } from '../../http/refuse'
import { inOrder, sortParam, statesParam } from '../../market/list-params'
import { sendNotices } from '../../market/notices'
import { remindEmployer } from '../../market/order-flow'
import { replyMayBeKept } from '../../http/kept-replies'
import { orderViews } from '../../market/views'
import attendanceRoutes from './attendance'
import disputeRoutes from './dispute'
import { inTransaction } from '../../db/executor'

const ORDER_SORTS = { 'job.estimateStartTime': 'job.start_at', estimateStartTime: 'job.start_at', createDate: 'job_order.created_at' }

export default async function orderRoutes(app: FastifyInstance) {
  await app.register(attendanceRoutes)
  await app.register(disputeRoutes)
  handle(app, operations.orders, async ({ params, customerId, request }) => {
    if (params.employerId === undefined && params.employeeId === undefined) throw badRequest('请指定雇主或精英')
    for (const id of [params.employerId, params.employeeId]) if (id !== undefined && id !== customerId) throw forbidden('只能查看自己的订单')
    const states = statesParam(ORDER_STATES, params)
    const sort = sortParam(ORDER_SORTS, params.orderBy, { column: 'job_order.created_at', direction: 'desc' })
    let q = app.db.selectFrom('job_order').innerJoin('job', 'job.id', 'job_order.job_id').selectAll('job_order')
    if (params.employerId !== undefined) q = q.where('job_order.employer_id', '=', customerId)
    if (params.employeeId !== undefined) q = q.where('job_order.employee_id', '=', customerId)
    if (states) q = q.where('job_order.state', 'in', states)
    const rows = await q.$call(inOrder(sort, 'job_order.id')).execute()
    replyMayBeKept(request)
    return { orders: await orderViews(app.db, rows, customerId, app.settings) }
  })

  handle(app, operations.order, async ({ ids, customerId }) => {
    const row = await app.db.selectFrom('job_order').selectAll().where('id', '=', ids.orderId).executeTakeFirst()
    if (!row) throw notFound('订单不存在')
    if (Number(row.employer_id) !== customerId && Number(row.employee_id) !== customerId) throw forbidden('无权查看该订单')
    return { order: (await orderViews(app.db, [row], customerId, app.settings))[0] }
  })

  handle(app, operations.remindOrder, async ({ params, customerId }) => {
    if (params.employeeId !== undefined && params.employeeId !== customerId) throw forbidden('只能提醒自己订单的雇主')
    const notices = await inTransaction(app.db, (trx) => remindEmployer(trx, params.orderId, customerId, app.clock.now()))
    await sendNotices(app, notices)
    return {}
  })
}
