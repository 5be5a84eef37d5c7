// The operator's workbench: how much work waits in each queue, counted in one small reply the page polls.
import type { FastifyInstance } from 'fastify'
import type { WorkbenchReply } from '@hehe/contract/console'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import { handleConsole } from '../http/register'
import { MISSING_ATTENDANCE_STATES } from '../market/attendance'
import { UNDECIDED_DISPUTE_STATES } from '../market/transitions'
import { mayUse } from './operators'

/**
 * Milliseconds, the unit of the clock and of `created_at`.
 */
const DAY = 24 * 3_600_000
/** feedback has no handled mark: the workbench counts what came in lately */
export const RECENT_FEEDBACK_DAYS = 7

/**
 * Registers the single polled operation. Nothing is cached: each poll counts afresh from one
 * reading of the clock.
 */
export default async function workbenchRoutes(app: FastifyInstance) {
  const db = app.db
  // Database drivers may return a count as number, string or bigint; all become a number, and a
  // missing row becomes 0.
  const count = <T extends { n: number | string | bigint }>(row: T | undefined) => Number(row?.n ?? 0)

  handleConsole(app, ops.workbench, async ({ request }) => {
    const now = app.clock.now()
    // The query is started only for a role with the money right. For other roles the value stays
    // undefined, passes through `Promise.all` unchanged and is sent as null, so the page can tell
    // "not yours to see" from a queue of 0.
    const withdrawals = mayUse(request.operator!.role, 'money')
      ? db
          .selectFrom('money_transaction')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', 'WITHDRAW')
          .where('status', '=', 'PENDING')
          .executeTakeFirst()
      : undefined
    // The counts run side by side, and the names on the left must keep the order of the array.
    // Missed check-ins use the same three conditions as the MISSING filter of the order list, so a
    // change to one belongs in the other too. Feedback counts from 7 × 86,400,000 = 604,800,000 ms
    // before now, a sliding window and not calendar days.
    const [jobs, certificates, missingCheckIn, disputes, feedback, pendingWithdrawals] = await Promise.all([
      db
        .selectFrom('job')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'PENDING')
        .executeTakeFirst(),
      db
        .selectFrom('certificate')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('certify_state', '=', 'WAIT')
        .executeTakeFirst(),
      db
        .selectFrom('job_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', 'in', MISSING_ATTENDANCE_STATES)
        .where('no_show_noticed_at', 'is not', null)
        .where('check_in_at', 'is', null)
        .executeTakeFirst(),
      db
        .selectFrom('order_dispute')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', 'in', UNDECIDED_DISPUTE_STATES)
        .executeTakeFirst(),
      db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', now - RECENT_FEEDBACK_DAYS * DAY)
        .executeTakeFirst(),
      withdrawals,
    ])
    // `feedbackDays` travels with the count, so the page can state the period without a constant
    // of its own.
    const reply: WorkbenchReply = {
      jobs: count(jobs),
      certificates: count(certificates),
      withdrawals: pendingWithdrawals ? count(pendingWithdrawals) : null,
      missingCheckIn: count(missingCheckIn),
      disputes: count(disputes),
      feedback: count(feedback),
      feedbackDays: RECENT_FEEDBACK_DAYS,
    }
    return reply
  })
}
