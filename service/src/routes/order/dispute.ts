/*
 * Passes dispute requests to the market functions that decide them, each inside its own
 * transaction. The notices they return go out after the transaction, so a dispute that is rolled
 * back notifies nobody.
 */
import type { FastifyInstance } from 'fastify'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { answerDispute, openDispute } from '../../market/disputes'
import { sendNotices } from '../../market/notices'
import { inTransaction } from '../../db/executor'

/** A party's dispute of an order and the other side's answer. */
export default async function disputeRoutes(app: FastifyInstance) {
  handle(app, operations.openDispute, async ({ ids, params, customerId }) => {
    // The clock is read once, before the transaction, so every time limit of this dispute is
    // measured from the same moment.
    const rules = { now: app.clock.now(), openHours: app.settings.disputeOpenHours, answerHours: app.settings.disputeAnswerHours }
    const done = await inTransaction(app.db, (trx) => openDispute(trx, ids.orderId, customerId, params, rules))
    await sendNotices(app, done.notices)
    return { dispute: done.dispute }
  })

  handle(app, operations.answerDispute, async ({ ids, params, customerId }) => {
    const done = await inTransaction(app.db, (trx) => answerDispute(trx, ids.orderId, customerId, params, app.clock.now()))
    await sendNotices(app, done.notices)
    return { dispute: done.dispute }
  })
}
