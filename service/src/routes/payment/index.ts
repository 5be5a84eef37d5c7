import type { FastifyInstance } from 'fastify'
import { ALIPAY_DIC_ID, operations, PAY_METHODS } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, conflict, forbidden, notFound } from '../../http/refuse'
import { lockTransaction } from '../../money/ledger'
import { cancelPayment } from '../../money/payments'
import { expireDuePayments } from '../../money/pending'
import { rowToPayment, type Push } from '../../money/records'
import { startBalance, startDeposit } from '../../money/start-payment'
import { jobDepositDue, orderBalanceDue } from '../../market/settlement'
import { notifyUrlOf } from '../../http/notify-address'
import { alipayPayInfo } from './pay-info'
import { inTransaction } from '../../db/executor'

export { NOTIFY_PATH } from '../../http/notify-address'

/** Deposit and balance payments, the channel's signed order, and giving up a pending payment. */
export default async function paymentRoutes(app: FastifyInstance) {
  const { settings } = app
  const pendingMs = settings.pendingPaymentMinutes * 60_000
  const send = (pushes: Push[]) => app.push.send(pushes)
  const checkMethod = (method: string) => {
    if (!(PAY_METHODS as readonly string[]).includes(method)) throw badRequest('不支持您选择的支付方式')
  }

  app.scheduler.add('expire pending payments', async (now) => void (await expireDuePayments(app.db, now)))

  handle(app, operations.payDeposit, async ({ params, customerId }) => {
    checkMethod(params.method)
    const now = app.clock.now()
    const { row, pushes } = await inTransaction(app.db, (trx) =>
      startDeposit(trx, { jobId: params.jobId, customerId, now, pendingMs, timeZone: app.settings.timeZone }),
    )
    await send(pushes)
    return { transaction: rowToPayment(row) }
  })

  handle(app, operations.payBalance, async ({ params, customerId }) => {
    checkMethod(params.method)
    if (params.amount < 0) throw badRequest('支付金额不正确')
    if (params.amount > settings.balancePaymentMaxFen) throw badRequest('支付金额超出上限')
    const now = app.clock.now()
    const { row, pushes } = await inTransaction(app.db, (trx) =>
      startBalance(trx, { orderId: params.orderId, customerId, amount: params.amount, now, pendingMs, timeZone: app.settings.timeZone }),
    )
    await send(pushes)
    return { transaction: rowToPayment(row) }
  })

  handle(app, operations.payInfo, async ({ params, customerId }) => {
    if (params.dicId !== ALIPAY_DIC_ID) throw badRequest('不支持您选择的支付方式')
    const t = await app.db.selectFrom('money_transaction').selectAll().where('id', '=', params.transactionId).executeTakeFirst()
    if (!t || (t.type !== 'PAY' && t.type !== 'PAY_DEPOSIT')) throw notFound('交易不存在')
    if (Number(t.customer_id) !== customerId) throw forbidden('无权支付该交易')
    // no cashier for a job or order that is paid (or no longer takes a payment)
    if (t.type === 'PAY_DEPOSIT') await jobDepositDue(app.db, { jobId: Number(t.job_id), employerId: customerId })
    else await orderBalanceDue(app.db, { orderId: Number(t.order_id), employerId: customerId })
    const now = app.clock.now()
    if (t.status !== 'PENDING' || Number(t.expires_at ?? 0) <= now) throw conflict('该交易已结束，请重新发起支付')
    if (Number(t.channel_part) <= 0) throw conflict('该交易无需通过支付宝支付')
    return { payInfo: alipayPayInfo(t, { settings, keys: app.keys, notifyUrl: notifyUrlOf(app), now }) }
  })

  handle(app, operations.pendingPayment, async ({ params, customerId }) => {
    const { jobId, orderId } = params
    if ((jobId === undefined) === (orderId === undefined)) throw badRequest('请指定任务或订单')
    let q = app.db
      .selectFrom('money_transaction')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('status', '=', 'PENDING')
      // one that lapsed but was not swept yet is no longer payable
      .where('expires_at', '>', app.clock.now())
    q =
      orderId === undefined
        ? q.where('type', '=', 'PAY_DEPOSIT').where('job_id', '=', jobId!)
        : q.where('type', '=', 'PAY').where('order_id', '=', orderId)
    const row = await q.orderBy('id', 'desc').executeTakeFirst()
    return { transaction: row ? rowToPayment(row) : null }
  })

  handle(app, operations.cancelTransaction, async ({ params, customerId }) => {
    if (params.state != null && params.state !== 'FAILURE') throw badRequest('交易状态不正确')
    const now = app.clock.now()
    await inTransaction(app.db, async (trx) => {
      const t = await lockTransaction(trx, params.transactionId)
      if (!t || (t.type !== 'PAY' && t.type !== 'PAY_DEPOSIT')) throw notFound('交易不存在')
      if (Number(t.customer_id) !== customerId) throw forbidden('无权取消该交易')
      if (t.status === 'COMPLETED') throw conflict('该交易已支付完成，无法取消')
      // already ended: cancelling again changes nothing
      if (t.status === 'PENDING') await cancelPayment(trx, Number(t.id), params.comment ?? '用户取消支付', now)
    })
    return {}
  })
}
