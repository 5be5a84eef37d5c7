import type { FastifyInstance } from 'fastify'

/** A push to send once the change that caused it has committed. */
export interface Notice {
  customerId: number
  content: string
  payload?: Record<string, unknown>
}

/** Sends notices after the commit, all in one batch; a push that fails is logged and never undoes the change. */
export async function sendNotices(app: FastifyInstance, notices: Notice[]): Promise<void> {
  try {
    await app.push.send(notices)
  } catch (err) {
    app.log.warn({ err, customers: notices.map((n) => n.customerId) }, 'push failed')
  }
}
