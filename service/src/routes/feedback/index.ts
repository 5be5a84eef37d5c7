import type { FastifyInstance } from 'fastify'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, forbidden, tooMany } from '../../http/refuse'
import { findCustomer } from '../../repos/customers'

export const FEEDBACK_MAX = 500

export default async function feedbackRoutes(app: FastifyInstance) {
  handle(app, operations.feedback, async ({ params, customerId, request }) => {
    if (params.customerId !== undefined && params.customerId !== customerId) throw forbidden('只能以自己的身份提交反馈')
    const detail = params.detail.trim()
    if (!detail) throw badRequest('请输入反馈内容')
    if (detail.length > FEEDBACK_MAX) throw badRequest(`反馈内容不能超过${FEEDBACK_MAX}个字`)
    const { feedbackPerCustomer, feedbackPerAddress, feedbackWindowSeconds } = app.settings
    const window = feedbackWindowSeconds * 1000
    const allowed =
      (await app.limiter.take(`feedback:${customerId}`, feedbackPerCustomer, window)) &&
      (await app.limiter.take(`feedback-address:${request.ip}`, feedbackPerAddress, window))
    if (!allowed) throw tooMany('反馈提交过于频繁，请稍后再试')
    // the number on record, not one the caller claims
    const customer = await findCustomer(app.db, customerId)
    await app.db
      .insertInto('feedback')
      .values({ customer_id: customerId, phone: customer?.phone ?? '', name: params.name?.trim() || null, detail, created_at: app.clock.now() })
      .execute()
    return {}
  })
}
