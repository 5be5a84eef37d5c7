import type { FastifyInstance } from 'fastify'
import { verifyNotify } from '../../money/alipay'
import { bookChannelNotice } from '../../money/notify'
import { NOTIFY_PATH } from '../../http/notify-address'
import { inTransaction } from '../../db/executor'
import { fenOfYuan } from '@hehe/contract/money'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * The channel's asynchronous notify (a form post). Answers the 7 bytes "success" once the payment is booked or was
 * booked before; anything else ("fail") makes the gateway try again later. Nothing is settled without a valid signature.
 */
export default async function notifyRoute(app: FastifyInstance) {
  app.post(NOTIFY_PATH, async (request, reply) => {
    const answer = (text: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(text)
    const body = request.body
    if (!body || typeof body !== 'object') return answer('fail')
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      // a repeated key is not a notify of the gateway
      if (typeof v !== 'string') return answer('fail')
      fields[k] = v
    }
    if (!verifyNotify(fields, app.keys.gatewayPublicKey)) {
      request.log.warn('payment notify with a bad signature')
      return answer('fail')
    }
    if (fields.seller_id !== app.settings.alipaySellerId) return answer('fail')
    if (!PAID.has(fields.trade_status ?? '')) return answer('success')
    const amount = fenOfYuan(fields.total_fee ?? '', { maxWholeDigits: 12 })
    const tradeNo = fields.trade_no ?? ''
    const outTradeNo = fields.out_trade_no ?? ''
    if (amount === null || amount <= 0 || !/^[\w-]{1,64}$/.test(tradeNo) || !/^[\w-]{1,64}$/.test(outTradeNo)) return answer('fail')
    const now = app.clock.now()
    const { outcome, pushes } = await inTransaction(app.db, (trx) =>
      bookChannelNotice(trx, { tradeNo, outTradeNo, amount }, now, { timeZone: app.settings.timeZone }),
    )
    await app.push.send(pushes)
    if (outcome === 'UNKNOWN' || outcome === 'WRONG_AMOUNT') {
      request.log.warn({ outcome, outTradeNo }, 'payment notify not booked')
      return answer('fail')
    }
    return answer('success')
  })
}
