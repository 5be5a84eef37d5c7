import type { FastifyInstance } from 'fastify'

/** A push to send once the change that caused it has committed. */
export interface Notice {
  customerId: number
  content: string
  payload?: Record<string, unknown>
}

/** Sends notices after the commit; a push that fails is logged and never undoes the change. */
export async function sendNotices(app: FastifyInstance, notices: Notice[]): Promise<void> {
  for (const n of notices) {
    try {
      await app.push.toCustomer(n.customerId, n.content, n.payload)
    } catch (err) {
      app.log.warn({ err, customerId: n.customerId }, 'push failed')
    }
  }
}
