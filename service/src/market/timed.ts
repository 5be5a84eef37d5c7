// The marketplace's timed transitions, run by the scheduler on the service clock.
import type { FastifyInstance } from 'fastify'
import { Refused } from '../refusal'
import {
  closeBeforeStart,
  depositTimeout,
  DEPOSIT_MINUTES,
  DEPOSIT_REMINDER_MINUTES,
  expireUnreviewed,
  remindDeposit,
  type MarketRules,
} from './job-flow'
import { finishOrder, startOrder } from './order-flow'
import { dueUnanswered, missAnswer } from './disputes'
import { sendNotices, type Notice } from './notices'
import { inTransaction, type Trx } from '../db/executor'

/** How many records one run moves per kind; the next run takes the rest. */
const BATCH = 500

export const marketRules = (app: FastifyInstance): MarketRules => ({
  timeZone: app.settings.timeZone,
  acceptanceCloseMinutes: app.settings.acceptanceCloseMinutes,
  matchingLimit: app.settings.matchingLimit,
})

/** Ids of the records that have fallen due, each then moved in its own transaction. */
async function dueIds(app: FastifyInstance, now: number, rules: MarketRules) {
  const db = app.db
  const ids = async (q: Promise<{ id: number }[]>) => (await q).map((r) => Number(r.id))
  return {
    unreviewed: await ids(db.selectFrom('job').select('id').where('state', '=', 'PENDING').where('start_at', '<=', now).limit(BATCH).execute()),
    closing: await ids(
      db
        .selectFrom('job')
        .select('id')
        .where('state', '=', 'APPROVAL')
        .where('start_at', '<=', now + rules.acceptanceCloseMinutes * 60_000)
        .limit(BATCH)
        .execute(),
    ),
    reminding: await ids(
      db
        .selectFrom('job')
        .select('id')
        .where('state', '=', 'WAITING_FOR_PAID')
        .where('waiting_since', '<=', now - (DEPOSIT_MINUTES - DEPOSIT_REMINDER_MINUTES) * 60_000)
        // past the deadline it is cancelled instead
        .where('waiting_since', '>', now - DEPOSIT_MINUTES * 60_000)
        .where('deposit_reminded_at', 'is', null)
        .limit(BATCH)
        .execute(),
    ),
    unpaid: await ids(
      db
        .selectFrom('job')
        .select('id')
        .where('state', '=', 'WAITING_FOR_PAID')
        .where('waiting_since', '<=', now - DEPOSIT_MINUTES * 60_000)
        .limit(BATCH)
        .execute(),
    ),
    starting: await ids(
      db
        .selectFrom('job_order')
        .innerJoin('job', 'job.id', 'job_order.job_id')
        .select('job_order.id')
        .where('job_order.state', '=', 'DEPOSIT_PAID')
        .where('job.start_at', '<=', now)
        .limit(BATCH)
        .execute(),
    ),
    ending: await ids(
      db
        .selectFrom('job_order')
        .innerJoin('job', 'job.id', 'job_order.job_id')
        .select('job_order.id')
        .where('job_order.state', '=', 'IN_PROGRESS')
        .where('job.end_at', '<=', now)
        // an undecided dispute holds the order's end (and the payment it asks for) until the decision
        .where('job_order.dispute_state', 'is', null)
        .limit(BATCH)
        .execute(),
    ),
    unanswered: await dueUnanswered(db, now, BATCH),
  }
}

/** Moves everything due by `now`; a record another change moved first is skipped. */
export async function runMarketTimers(app: FastifyInstance, now: number): Promise<void> {
  const rules = marketRules(app)
  const due = await dueIds(app, now, rules)
  const each = async (ids: number[], move: (trx: Trx, id: number) => Promise<Notice[]>) => {
    for (const id of ids) {
      let notices: Notice[] = []
      try {
        notices = await inTransaction(app.db, (trx) => move(trx, id))
      } catch (err) {
        if (err instanceof Refused) continue
        throw err
      }
      await sendNotices(app, notices)
    }
  }
  await each(due.unreviewed, (trx, id) => expireUnreviewed(trx, id, now))
  await each(due.closing, (trx, id) => closeBeforeStart(trx, id, now))
  await each(due.reminding, (trx, id) => remindDeposit(trx, id, now))
  await each(due.unpaid, (trx, id) => depositTimeout(trx, id, now))
  await each(due.starting, (trx, id) => startOrder(trx, id, 'system', now))
  await each(due.ending, (trx, id) => finishOrder(trx, id, 'system', now))
  await each(due.unanswered, (trx, id) => missAnswer(trx, id, now))
}

export function scheduleMarketTimers(app: FastifyInstance): void {
  app.scheduler.add('market', (now) => runMarketTimers(app, now))
}
