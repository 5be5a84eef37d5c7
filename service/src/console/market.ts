// The operator's side of the marketplace: job review and acceptance, job requests by hand,
// certificates, the start and end of work, feedback. Registered by the console behind its operator guard.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { CERTIFY_STATES, Id, JOB_STATES, ORDER_STATES } from '@hehe/contract'
import { badRequest, ok } from '../http/refuse'
import { inTransaction, type Trx } from '../money/in-transaction'
import { approveCertificate, refuseCertificate } from '../market/certificates'
import { approveJob, cancelJob, closeAcceptanceByOperator, refuseJob, sendRequestsByHand } from '../market/job-flow'
import { sendNotices, type Notice } from '../market/notices'
import { finishOrder, startOrder } from '../market/order-flow'
import { marketRules } from '../market/timed'
import { selectJobs } from '../repos/jobs'
import { customersByIds } from '../repos/parties'
import { formOfAddress } from '../mappers/party'
import { rowToAttendance } from '../mappers/order'
import { MISSING_ATTENDANCE_STATES } from '../market/attendance'

const JobParam = Type.Object({ jobId: Id })
const IdParam = Type.Object({ id: Id })
const OrderParam = Type.Object({ orderId: Id })
const Reason = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 100 }) })
const Elites = Type.Object({ customerIds: Type.Array(Id, { minItems: 1, maxItems: 200 }) })
const StateQuery = Type.Object({ state: Type.Optional(Type.String({ maxLength: 32 })) })
/** attendance=MISSING: the orders whose elite had not checked in 30 minutes after the start, and still has not */
const OrderQuery = Type.Object({ state: Type.Optional(Type.String({ maxLength: 32 })), attendance: Type.Optional(Type.Literal('MISSING')) })
const LIST_MAX = 200

export default async function marketConsole(app: FastifyInstance) {
  const db = app.db

  /** Runs an operator action in one transaction, then sends its pushes. */
  async function act(work: (trx: Trx, now: number) => Promise<Notice[]>) {
    const notices = await inTransaction(db, (trx) => work(trx, app.clock.now()))
    await sendNotices(app, notices)
    return notices
  }

  const reasonOf = (body: unknown) => (body as { reason: string }).reason.trim() || '未通过审核'

  app.get('/jobs', { schema: { querystring: StateQuery } }, async (request) => {
    const state = (request.query as { state?: string }).state || 'PENDING'
    if (!(JOB_STATES as readonly string[]).includes(state)) throw badRequest('状态不正确')
    const rows = await selectJobs(db)
      .innerJoin('city', 'city.id', 'job.city_id')
      .select('city.name as city_name')
      .where('job.state', '=', state)
      .orderBy('job.start_at', 'asc')
      .orderBy('job.id', 'asc')
      .limit(LIST_MAX)
      .execute()
    const employers = await customersByIds(db, rows.map((r) => Number(r.customer_id)))
    return ok({
      jobs: rows.map((r) => {
        const employer = employers.get(Number(r.customer_id))
        return {
          id: Number(r.id),
          state: r.state,
          jobTypeName: r.job_type_name,
          cityName: r.city_name,
          /** fen */
          bid: Number(r.bid_fen),
          chargeMode: r.charge_mode,
          estimateStartTime: Number(r.start_at),
          estimateEndTime: Number(r.end_at),
          location: r.location,
          expectNumberOfPeople: Number(r.expect_people),
          acceptedCount: Number(r.accepted_count),
          extra: r.extra,
          customerId: Number(r.customer_id),
          employerName: employer ? formOfAddress(employer) : null,
          employerPhone: employer?.phone ?? null,
          refuseReason: r.refuse_reason,
          createDate: Number(r.created_at),
        }
      }),
    })
  })

  app.post('/jobs/:jobId/approve', { schema: { params: JobParam } }, async (request) => {
    const { jobId } = request.params as { jobId: number }
    const notices = await act((trx, now) => approveJob(trx, jobId, marketRules(app), now))
    // the first notice is the employer's; the rest went to the elites asked
    return ok({ sent: notices.slice(1).map((n) => n.customerId) })
  })

  app.post('/jobs/:jobId/reject', { schema: { params: JobParam, body: Reason } }, async (request) => {
    const { jobId } = request.params as { jobId: number }
    const reason = reasonOf(request.body)
    await act((trx, now) => refuseJob(trx, jobId, reason, now))
    return ok()
  })

  app.post('/jobs/:jobId/cancel', { schema: { params: JobParam } }, async (request) => {
    const { jobId } = request.params as { jobId: number }
    await act((trx, now) => cancelJob(trx, jobId, now))
    return ok()
  })

  app.post('/jobs/:jobId/close', { schema: { params: JobParam } }, async (request) => {
    const { jobId } = request.params as { jobId: number }
    await act((trx, now) => closeAcceptanceByOperator(trx, jobId, now))
    return ok()
  })

  app.post('/jobs/:jobId/requests', { schema: { params: JobParam, body: Elites } }, async (request) => {
    const { jobId } = request.params as { jobId: number }
    const { customerIds } = request.body as { customerIds: number[] }
    let sent: number[] = []
    await act(async (trx, now) => {
      const r = await sendRequestsByHand(trx, jobId, customerIds, now)
      sent = r.sent
      return r.notices
    })
    return ok({ sent })
  })

  app.get('/certificates', { schema: { querystring: StateQuery } }, async (request) => {
    const state = (request.query as { state?: string }).state || 'WAIT'
    if (!(CERTIFY_STATES as readonly string[]).includes(state)) throw badRequest('状态不正确')
    const rows = await db
      .selectFrom('certificate')
      .innerJoin('customer', 'customer.id', 'certificate.customer_id')
      .selectAll('certificate')
      .select('customer.phone')
      .where('certificate.certify_state', '=', state)
      .orderBy('certificate.updated_at', state === 'WAIT' ? 'asc' : 'desc')
      .orderBy('certificate.id')
      .limit(LIST_MAX)
      .execute()
    return ok({
      certificates: rows.map((r) => ({
        id: Number(r.id),
        customerId: Number(r.customer_id),
        phone: r.phone,
        certifyType: r.certify_type,
        certifyKey: r.certify_key,
        certifyState: r.certify_state,
        detail: r.detail,
        refuseReason: r.refuse_reason,
        createDate: Number(r.created_at),
        updateDate: Number(r.updated_at),
      })),
    })
  })

  app.post('/certificates/:id/approve', { schema: { params: IdParam } }, async (request) => {
    const { id } = request.params as { id: number }
    await act((trx, now) => approveCertificate(trx, id, now))
    return ok()
  })

  app.post('/certificates/:id/refuse', { schema: { params: IdParam, body: Reason } }, async (request) => {
    const { id } = request.params as { id: number }
    const reason = reasonOf(request.body)
    await act((trx, now) => refuseCertificate(trx, id, reason, now))
    return ok()
  })

  app.get('/orders', { schema: { querystring: OrderQuery } }, async (request) => {
    const query = request.query as { state?: string; attendance?: 'MISSING' }
    const missing = query.attendance === 'MISSING'
    // missed check-ins are looked for among all running orders unless a state is named
    const states = query.state ? [query.state] : missing ? MISSING_ATTENDANCE_STATES : ['DEPOSIT_PAID']
    if (!states.every((state) => (ORDER_STATES as readonly string[]).includes(state))) throw badRequest('状态不正确')
    let q = db
      .selectFrom('job_order')
      .innerJoin('job', 'job.id', 'job_order.job_id')
      .innerJoin('job_type', 'job_type.id', 'job.job_type_id')
      .select([
        'job_order.id', 'job_order.order_no', 'job_order.state', 'job_order.job_id', 'job_order.employer_id', 'job_order.employee_id', 'job_order.deposit_fen',
        'job_order.price_fen', 'job.start_at', 'job.end_at', 'job.location', 'job_type.name as job_type_name',
        'job_order.check_in_at', 'job_order.check_in_method', 'job_order.check_out_at', 'job_order.check_out_method',
      ])
      .where('job_order.state', 'in', states)
    if (missing) q = q.where('job_order.no_show_noticed_at', 'is not', null).where('job_order.check_in_at', 'is', null)
    const rows = await q
      .orderBy('job.start_at', 'asc')
      .orderBy('job_order.id', 'asc')
      .limit(LIST_MAX)
      .execute()
    const people = await customersByIds(db, rows.flatMap((r) => [Number(r.employer_id), Number(r.employee_id)]))
    return ok({
      orders: rows.map((r) => ({
        id: Number(r.id),
        orderNo: r.order_no ?? '',
        state: r.state,
        jobId: Number(r.job_id),
        jobTypeName: r.job_type_name,
        estimateStartTime: Number(r.start_at),
        estimateEndTime: Number(r.end_at),
        location: r.location,
        employerId: Number(r.employer_id),
        employerPhone: people.get(Number(r.employer_id))?.phone ?? null,
        employeeId: Number(r.employee_id),
        employeePhone: people.get(Number(r.employee_id))?.phone ?? null,
        /** fen */
        deposit: Number(r.deposit_fen),
        price: Number(r.price_fen),
        attendance: rowToAttendance(r),
      })),
    })
  })

  app.post('/orders/:orderId/start', { schema: { params: OrderParam } }, async (request) => {
    const { orderId } = request.params as { orderId: number }
    await act((trx, now) => startOrder(trx, orderId, 'operator', now))
    return ok()
  })

  app.post('/orders/:orderId/finish', { schema: { params: OrderParam } }, async (request) => {
    const { orderId } = request.params as { orderId: number }
    await act((trx, now) => finishOrder(trx, orderId, 'operator', now))
    return ok()
  })

  app.get('/feedback', async () => {
    const rows = await db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(LIST_MAX).execute()
    return ok({
      feedback: rows.map((r) => ({
        id: Number(r.id),
        customerId: Number(r.customer_id),
        phone: r.phone,
        name: r.name,
        detail: r.detail,
        createDate: Number(r.created_at),
      })),
    })
  })
}
