// An operator action of the marketplace: its change and its audit row in one transaction, then its pushes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AuditAction } from '@hehe/contract/console'
import { sendNotices, type Notice } from '../market/notices'
import { audit } from './operators'
import { inTransaction, type Trx } from '../db/executor'

export type Act = (
  request: FastifyRequest,
  what: { action: AuditAction; target: string; reason?: string | null },
  work: (trx: Trx, now: number) => Promise<Notice[]>,
) => Promise<Notice[]>

/** Runs an operator action and its audit row in one transaction, then sends its pushes. */
export function operatorAction(app: FastifyInstance): Act {
  return async (request, what, work) => {
    const now = app.clock.now()
    const notices = await inTransaction(app.db, async (trx) => {
      const n = await work(trx, now)
      await audit(trx, request, what.action, what.target, what.reason ?? null, now)
      return n
    })
    await sendNotices(app, notices)
    return notices
  }
}

/** The reason of a refusal, or the usual one when only spaces were given. */
export const reasonOf = (body: { reason: string }) => body.reason.trim() || '未通过审核'
