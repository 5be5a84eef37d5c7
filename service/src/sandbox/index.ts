import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import { badRequest, conflict, ok } from '../http/refuse'
import { readSignedOrder, signNotify } from '../money/alipay'
import { notifyUrlOf } from '../http/notify-address'
import { formatGatewayTime } from './gateway-time'
import { fenOfYuan } from '@hehe/contract/money'

const PayBody = Type.Object({ orderString: Type.String({ minLength: 1, maxLength: 4000 }) })
/** the most one sandbox payment may be, in fen */
const MAX_FEN = 100_000_000

/**
 * The sandbox payment gateway, standing in for Alipay: it checks the merchant's signed order, "pays" it, and posts
 * the notify signed with its own key to the order's notify address, answering once the service has acknowledged it.
 */
export default async function sandboxGateway(app: FastifyInstance) {
  const { settings, keys } = app
  app.withTypeProvider<TypeBoxTypeProvider>().post('/sandbox/alipay/pay', { schema: { body: PayBody } }, async (request) => {
    const { orderString } = request.body
    const order = readSignedOrder(orderString, keys.merchantPublicKey)
    if (!order) throw badRequest('订单签名不正确')
    if (order.partner !== settings.alipayPartner || order.seller_id !== settings.alipaySellerId) throw badRequest('商户信息不正确')
    if (order.service !== 'mobile.securitypay.pay' || order._input_charset !== 'utf-8') throw badRequest('订单信息错误')
    const fen = fenOfYuan(order.total_fee, { maxWholeDigits: 12 })
    if (fen === null || fen <= 0 || fen > MAX_FEN || !/^\d+\.\d{2}$/.test(order.total_fee)) throw badRequest('订单金额不正确')
    // the gateway posts to this installation's notify address only, whatever an order names (an order signed
    // before a restart may name the address of then)
    const notifyUrl = notifyUrlOf(app)

    const now = app.clock.now()
    // an order is paid once; paying it again only repeats the notify of that one payment
    let trade = await app.db.selectFrom('sandbox_trade').selectAll().where('out_trade_no', '=', order.out_trade_no).executeTakeFirst()
    if (trade && Number(trade.amount) !== fen) throw conflict('该订单已支付，金额不符')
    if (!trade) {
      const tradeNo = `SB${now}${randomBytes(6).toString('hex')}`
      await app.db
        .insertInto('sandbox_trade')
        .values({ out_trade_no: order.out_trade_no, trade_no: tradeNo, amount: fen, created_at: now })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .execute()
      trade = await app.db.selectFrom('sandbox_trade').selectAll().where('out_trade_no', '=', order.out_trade_no).executeTakeFirstOrThrow()
    }
    const at = formatGatewayTime(Number(trade.created_at), settings.timeZone)
    const fields: Record<string, string> = {
      notify_time: formatGatewayTime(now, settings.timeZone),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      partner: order.partner,
      seller_id: order.seller_id,
      buyer_id: '2088000000000001',
      trade_no: trade.trade_no,
      out_trade_no: order.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_fee: order.total_fee,
      subject: order.subject,
      gmt_create: at,
      gmt_payment: at,
    }
    fields.sign_type = 'RSA2'
    fields.sign = signNotify(fields, keys.gatewayPrivateKey)
    let acknowledged = false
    try {
      const res = await fetch(notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(15_000),
      })
      acknowledged = res.ok && (await res.text()) === 'success'
    } catch (err) {
      request.log.warn({ err }, 'sandbox notify failed')
    }
    if (!acknowledged) throw conflict('支付结果通知失败，请稍后查询订单状态')
    return ok({ tradeNo: trade.trade_no, resultStatus: '9000' })
  })
}
