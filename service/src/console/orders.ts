// Orders as the operator finds them (by state, phone, job, missed check-in, dispute), their start and end
// by hand, and the customers' feedback.
import type { FastifyInstance } from 'fastify'
import { ORDER_STATES } from '@hehe/contract'
import type { OrderActionReply } from '@hehe/contract/console'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import { badRequest } from '../http/refuse'
import { handleConsole } from '../http/register'
import { finishOrder, startOrder } from '../market/order-flow'
import { MISSING_ATTENDANCE_STATES } from '../market/attendance'
import { operatorAction } from './act'
import { consoleOrders, LIST_MAX, selectOrders } from './views'

export default async function orderRoutes(app: FastifyInstance) {
  const db = app.db
  const act = operatorAction(app)

  handleConsole(app, ops.orders, async ({ params: { state, phone, jobId, attendance, dispute, orderId } }) => {
    const missing = attendance === 'MISSING'
    let q = selectOrders(db)
    // ALL, or a search by phone, job, order, missed check-in or dispute without a state, looks at every state
    const wanted = state || (phone?.trim() || jobId || orderId || missing || dispute ? 'ALL' : 'DEPOSIT_PAID')
    if (wanted !== 'ALL') {
      if (!(ORDER_STATES as readonly string[]).includes(wanted)) throw badRequest('状态不正确')
      q = q.where('job_order.state', '=', wanted)
    }
    // missed check-ins: orders flagged as missed whose elite still has not checked in
    if (missing) {
      q = q
        .where('job_order.state', 'in', MISSING_ATTENDANCE_STATES)
        .where('job_order.no_show_noticed_at', 'is not', null)
        .where('job_order.check_in_at', 'is', null)
    }
    if (jobId) q = q.where('job_order.job_id', '=', jobId)
    if (dispute) q = dispute === 'ANY' ? q.where('job_order.dispute_state', 'is not', null) : q.where('job_order.dispute_state', '=', dispute)
    if (orderId) q = q.where('job_order.id', '=', orderId)
    if (phone?.trim()) {
      const people = await db.selectFrom('customer').select('id').where('phone', '=', phone.trim()).execute()
      const ids = people.map((p) => Number(p.id))
      if (!ids.length) return { orders: [] }
      q = q.where((eb) => eb.or([eb('job_order.employer_id', 'in', ids), eb('job_order.employee_id', 'in', ids)]))
    }
    const rows = await q.orderBy('job.start_at', 'asc').orderBy('job_order.id', 'asc').limit(LIST_MAX).execute()
    return { orders: await consoleOrders(db, rows) }
  })

  // the console keeps an order it acted on in view with its new state, whatever its list's filter
  const orderNow = async (orderId: number): Promise<OrderActionReply> => {
    const [order] = await consoleOrders(db, await selectOrders(db).where('job_order.id', '=', orderId).execute())
    return { order: order! }
  }

  handleConsole(app, ops.startOrder, async ({ ids: { orderId }, request }) => {
    await act(request, { action: 'order.start', target: `order:${orderId}` }, (trx, now) => startOrder(trx, orderId, 'operator', now))
    return orderNow(orderId)
  })

  handleConsole(app, ops.finishOrder, async ({ ids: { orderId }, request }) => {
    await act(request, { action: 'order.finish', target: `order:${orderId}` }, (trx, now) => finishOrder(trx, orderId, 'operator', now))
    return orderNow(orderId)
  })

  handleConsole(app, ops.feedback, async () => {
    const rows = await db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(LIST_MAX).execute()
    return {
      feedback: rows.map((r) => ({
        id: Number(r.id),
        customerId: Number(r.customer_id),
        phone: r.phone,
        name: r.name,
        detail: r.detail,
        createDate: Number(r.created_at),
      })),
    }
  })
}
