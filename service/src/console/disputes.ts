// The operator's side of disputes: the queue with the facts of each order on one record, and the decision.
import type { FastifyInstance } from 'fastify'
import { NO_SHOW_REASON } from '@hehe/contract'
import type { ConsoleDispute } from '@hehe/contract/console'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import { notFound } from '../http/refuse'
import { handleConsole } from '../http/register'
import { decideDispute, type DecisionInput } from '../market/disputes'
import { sendNotices } from '../market/notices'
import { rowToDispute } from '../mappers/dispute'
import { historiesOf } from '../market/views'
import { audit } from './operators'
import { consoleOrders, LIST_MAX, selectOrders } from './views'
import { inTransaction } from '../db/executor'

export default async function disputeConsole(app: FastifyInstance) {
  const db = app.db

  /** The disputes of these rows with their orders and facts; no-shows first, then the oldest first. */
  async function consoleDisputes(state: string | undefined, id?: number): Promise<ConsoleDispute[]> {
    // One function serves the queue, the single dispute and the answer after a decision, so all
    // three show the same facts.
    let q = db.selectFrom('order_dispute').selectAll()
    // An id wins over the state and finds the dispute whatever its state, decided ones included.
    // Without an id, a missing or empty state means those still to be decided.
    if (id !== undefined) q = q.where('id', '=', id)
    else q = state ? q.where('state', '=', state) : q.where('state', 'in', ['OPEN', 'ANSWERED'])
    // The limit applies to the oldest disputes; the no-show ordering at the end only rearranges
    // the rows that made it in.
    const rows = await q.orderBy('opened_at', 'asc').orderBy('id', 'asc').limit(LIST_MAX).execute()
    // Leaves before the queries below, which would otherwise get an empty `in` list.
    if (!rows.length) return []
    const orderIds = rows.map((r) => Number(r.order_id))
    const orderRows = await selectOrders(db).where('job_order.id', 'in', orderIds).execute()
    const orders = new Map((await consoleOrders(db, orderRows)).map((o) => [o.id, o]))
    // The database rows are kept beside the mapped orders because the no-show time, the distances,
    // the state and the deposit are read from them.
    const raw = new Map(orderRows.map((r) => [Number(r.id), r]))
    const steps = await historiesOf(db, orderIds)
    // Completed balance payments only; a pending or abandoned one must not count as paid. They are
    // summed per order below.
    const paid = await db
      .selectFrom('money_transaction')
      .select(['order_id', 'amount'])
      .where('type', '=', 'PAY')
      .where('status', '=', 'COMPLETED')
      .where('order_id', 'in', orderIds)
      .execute()
    const list = rows.map((r): ConsoleDispute => {
      const orderId = Number(r.order_id)
      const o = raw.get(orderId)!
      // A notice of a no-show counts only while there is no check-in: an elite who checked in
      // after it is not listed as one, unless the dispute's own reason says so.
      const noShowAt = o.no_show_noticed_at === null ? null : Number(o.no_show_noticed_at)
      // A decided dispute holds nothing any more. An open one on an order IN_PROGRESS with a
      // deposit of 5000 fen shows 5000, and 0 once decided.
      const decided = r.state === 'DECIDED'
      return {
        id: Number(r.id),
        noShow: r.reason === NO_SHOW_REASON || (noShowAt !== null && o.check_in_at === null),
        dispute: rowToDispute(r),
        order: orders.get(orderId)!,
        checkInDistance: o.check_in_distance_m === null ? null : Number(o.check_in_distance_m),
        checkOutDistance: o.check_out_distance_m === null ? null : Number(o.check_out_distance_m),
        noShowAt,
        history: steps.get(orderId) ?? [],
        // escrow holds the deposit of a running order until the balance or the decision releases it
        held: decided || !['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT'].includes(o.state) ? 0 : Number(o.deposit_fen),
        balancePaid: paid.filter((t) => Number(t.order_id) === orderId).reduce((n, t) => n + Number(t.amount), 0),
      }
    })
    // The sort is stable, so the oldest-first order survives within both groups: A, B (no-show),
    // C, D (no-show) becomes B, D, A, C.
    return list.sort((a, b) => Number(b.noShow) - Number(a.noShow))
  }

  handleConsole(app, ops.disputes, async ({ params: { state } }) => {
    return { disputes: await consoleDisputes(state) }
  })

  handleConsole(app, ops.dispute, async ({ ids: { id } }) => {
    const [found] = await consoleDisputes(undefined, id)
    if (!found) throw notFound('申诉不存在')
    return { dispute: found }
  })

  handleConsole(app, ops.decideDispute, async ({ ids: { id }, params, request }) => {
    const body: DecisionInput = params
    // One time for both the decision and its audit row.
    const now = app.clock.now()
    // The audit's target is the order, known only from what `decideDispute` returns, so the
    // transaction is opened here instead of through `operatorAction`, which wants the target
    // beforehand. If either step throws, neither is kept.
    const done = await inTransaction(db, async (trx) => {
      const decided = await decideDispute(trx, id, body, request.operator!.id, now)
      await audit(trx, request, 'dispute.decide', `order:${decided.orderId}`, body.reason.trim(), now)
      return decided
    })
    // Sent after the commit, so nobody is told of a decision that was rolled back.
    await sendNotices(app, done.notices)
    // Read again after the commit, so the answer shows the decided state and the order as the
    // decision left it.
    const [found] = await consoleDisputes(undefined, id)
    return { dispute: found! }
  })
}
