import type { FastifyInstance } from 'fastify'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { forbidden, notFound } from '../../http/refuse'
import {
  CODE_SLOT_MS,
  CODE_TRIES,
  currentAttendanceCode,
  dueNoShows,
  noticeNoShow,
  recordAttendance,
  type AttendanceKind,
} from '../../market/attendance'
import { sendNotices } from '../../market/notices'
import { inTransaction } from '../../db/executor'

const BATCH = 500

/** Check-in and check-out of the order's elite, the employer's code, and the no-show notices. */
export default async function attendanceRoutes(app: FastifyInstance) {
  const rules = () => ({
    now: app.clock.now(),
    radiusMeters: app.settings.checkInRadiusMeters,
    secret: app.keys.codeSecret,
    timeZone: app.settings.timeZone,
    takeCodeTry: (orderId: number) => app.limiter.take(`attendance-code:${orderId}`, CODE_TRIES, CODE_SLOT_MS),
  })

  for (const kind of ['checkIn', 'checkOut'] as const satisfies AttendanceKind[]) {
    handle(app, operations[kind], async ({ params, customerId }) => {
      const { orderId, ...proof } = params
      const done = await inTransaction(app.db, (trx) => recordAttendance(trx, kind, orderId, customerId, proof, rules()))
      await sendNotices(app, done.notices)
      return { attendance: done.attendance }
    })
  }

  handle(app, operations.attendanceCode, async ({ ids, customerId }) => {
    const row = await app.db.selectFrom('job_order').select(['id', 'employer_id']).where('id', '=', ids.orderId).executeTakeFirst()
    if (!row) throw notFound('订单不存在')
    if (Number(row.employer_id) !== customerId) throw forbidden('只有雇主可以查看签到码')
    return currentAttendanceCode(app.keys.codeSecret, Number(row.id), app.clock.now())
  })

  app.scheduler.add('no-shows', async (now) => {
    for (const id of await dueNoShows(app.db, now, BATCH)) {
      const notices = await inTransaction(app.db, (trx) => noticeNoShow(trx, id, now))
      await sendNotices(app, notices)
    }
  })
}
