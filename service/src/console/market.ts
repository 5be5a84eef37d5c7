// The operator's side of the marketplace: job review and acceptance, job requests by hand, candidates,
// certificates and granted skills, job types online and offline, the start and end of work, feedback.
// Registered by the console behind its operator guard; every action leaves one audit row in its transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CERTIFY_STATES, JOB_STATES, ORDER_STATES } from '@hehe/contract'
import type { AuditAction, OrderActionReply } from '@hehe/contract/console'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import { badRequest, conflict, notFound } from '../http/refuse'
import { handleConsole } from '../http/register'
import { approveCertificate, grantSkill, refuseCertificate } from '../market/certificates'
import { approveJob, cancelJob, closeAcceptanceByOperator, refuseJob, sendRequestsByHand } from '../market/job-flow'
import { suitableElites } from '../market/matching'
import { distanceKm } from '../market/coordinates'
import { sendNotices, type Notice } from '../market/notices'
import { finishOrder, startOrder } from '../market/order-flow'
import { marketRules } from '../market/timed'
import { MISSING_ATTENDANCE_STATES } from '../market/attendance'
import { findJob, selectJobs } from '../repos/jobs'
import { customersByIds } from '../repos/parties'
import { formOfAddress } from '../mappers/party'
import { audit } from './operators'
import { consoleCertificates, consoleJobs, consoleOrders, LIST_MAX, realNamesOf, selectCertificates, selectOrders } from './views'
import { inTransaction, type Trx } from '../db/executor'

const CANDIDATES_MAX = 200

// skills elites can prove on the phone; any other job type needs a skill granted by the operator first
export const PROVABLE_SKILLS = ['市场推广', '活动礼仪', '活动促销']

export default async function marketConsole(app: FastifyInstance) {
  const db = app.db

  /** Runs an operator action and its audit row in one transaction, then sends its pushes. */
  async function act(
    request: FastifyRequest,
    what: { action: AuditAction; target: string; reason?: string | null },
    work: (trx: Trx, now: number) => Promise<Notice[]>,
  ) {
    const now = app.clock.now()
    const notices = await inTransaction(db, async (trx) => {
      const n = await work(trx, now)
      await audit(trx, request, what.action, what.target, what.reason ?? null, now)
      return n
    })
    await sendNotices(app, notices)
    return notices
  }

  const reasonOf = (body: { reason: string }) => body.reason.trim() || '未通过审核'
  const jobsWithCity = () => selectJobs(db).innerJoin('city', 'city.id', 'job.city_id').select('city.name as city_name')

  handleConsole(app, ops.jobs, async ({ params }) => {
    const state = params.state || 'PENDING'
    if (!(JOB_STATES as readonly string[]).includes(state)) throw badRequest('状态不正确')
    const rows = await jobsWithCity().where('job.state', '=', state).orderBy('job.start_at', 'asc').orderBy('job.id', 'asc').limit(LIST_MAX).execute()
    return { jobs: await consoleJobs(db, rows) }
  })

  handleConsole(app, ops.job, async ({ ids: { jobId } }) => {
    const row = await jobsWithCity().where('job.id', '=', jobId).executeTakeFirst()
    if (!row) throw notFound('任务不存在')
    const [job] = await consoleJobs(db, [row])
    const requests = await db.selectFrom('job_request').selectAll().where('job_id', '=', jobId).orderBy('id').execute()
    const people = await customersByIds(
      db,
      requests.map((r) => Number(r.to_customer_id)),
    )
    const orders = await consoleOrders(db, await selectOrders(db).where('job_order.job_id', '=', jobId).orderBy('job_order.id').execute())
    return {
      job: job!,
      requests: requests.map((r) => {
        const elite = people.get(Number(r.to_customer_id))
        return {
          id: Number(r.id),
          state: r.state,
          customerId: Number(r.to_customer_id),
          phone: elite?.phone ?? '',
          name: elite ? formOfAddress(elite) : null,
          createDate: Number(r.created_at),
          updateDate: Number(r.updated_at),
        }
      }),
      orders,
    }
  })

  // the elites the matching rules would send the job to now, best rated first
  handleConsole(app, ops.candidates, async ({ ids: { jobId } }) => {
    const job = await findJob(db, jobId)
    if (!job) throw notFound('任务不存在')
    const ids = await suitableElites(db, job, app.settings.timeZone, CANDIDATES_MAX)
    const [people, names, configs] = await Promise.all([
      customersByIds(db, ids),
      realNamesOf(db, ids),
      ids.length
        ? db.selectFrom('work_config').select(['customer_id', 'address_latitude', 'address_longitude']).where('customer_id', 'in', ids).execute()
        : [],
    ])
    const places = new Map(configs.map((c) => [Number(c.customer_id), c]))
    return {
      candidates: ids.map((id) => {
        const p = people.get(id)!
        const place = places.get(id)
        const known = place?.address_latitude != null && place.address_longitude != null && job.latitude !== null && job.longitude !== null
        return {
          customerId: id,
          phone: p.phone,
          name: formOfAddress(p),
          realName: names.get(id) ?? null,
          distanceKm: known
            ? Math.round(
                distanceKm(Number(job.latitude), Number(job.longitude), Number(place.address_latitude), Number(place.address_longitude)) * 10,
              ) / 10
            : null,
        }
      }),
    }
  })

  handleConsole(app, ops.approveJob, async ({ ids: { jobId }, request }) => {
    const notices = await act(request, { action: 'job.approve', target: `job:${jobId}` }, (trx, now) => approveJob(trx, jobId, marketRules(app), now))
    // the first notice is the employer's; the rest went to the elites asked
    return { sent: notices.slice(1).map((n) => n.customerId) }
  })

  handleConsole(app, ops.rejectJob, async ({ ids: { jobId }, params, request }) => {
    const reason = reasonOf(params)
    await act(request, { action: 'job.reject', target: `job:${jobId}`, reason }, (trx, now) => refuseJob(trx, jobId, reason, now))
    return {}
  })

  handleConsole(app, ops.cancelJob, async ({ ids: { jobId }, request }) => {
    await act(request, { action: 'job.cancel', target: `job:${jobId}` }, (trx, now) => cancelJob(trx, jobId, now))
    return {}
  })

  handleConsole(app, ops.closeJob, async ({ ids: { jobId }, request }) => {
    await act(request, { action: 'job.close', target: `job:${jobId}` }, (trx, now) => closeAcceptanceByOperator(trx, jobId, now))
    return {}
  })

  // by customer id (ticked in the candidate list) or by phone number
  handleConsole(app, ops.inviteToJob, async ({ ids: { jobId }, params: { customerIds = [], phones = [] }, request }) => {
    const wanted = [...new Set(phones.map((p) => p.trim()).filter(Boolean))]
    const found = wanted.length ? await db.selectFrom('customer').select(['id', 'phone']).where('phone', 'in', wanted).execute() : []
    const unknown = wanted.filter((p) => !found.some((f) => f.phone === p))
    if (unknown.length) throw notFound(`以下手机号没有注册：${unknown.join('、')}`)
    const ids = [...new Set([...customerIds, ...found.map((f) => Number(f.id))])]
    if (!ids.length) throw badRequest('请选择要邀请的精英')
    let sent: number[] = []
    await act(request, { action: 'job.invite', target: `job:${jobId}`, reason: `精英 ${ids.map((id) => `#${id}`).join('、')}` }, async (trx, now) => {
      const r = await sendRequestsByHand(trx, jobId, ids, now)
      sent = r.sent
      return r.notices
    })
    return { sent }
  })

  handleConsole(app, ops.certificates, async ({ params }) => {
    const state = params.state || 'WAIT'
    if (!(CERTIFY_STATES as readonly string[]).includes(state)) throw badRequest('状态不正确')
    const rows = await selectCertificates(db)
      .where('certificate.certify_state', '=', state)
      .orderBy('certificate.updated_at', state === 'WAIT' ? 'asc' : 'desc')
      .orderBy('certificate.id')
      .limit(LIST_MAX)
      .execute()
    return { certificates: await consoleCertificates(db, rows) }
  })

  handleConsole(app, ops.approveCertificate, async ({ ids: { id }, request }) => {
    await act(request, { action: 'certificate.approve', target: `certificate:${id}` }, (trx, now) => approveCertificate(trx, id, now))
    return {}
  })

  handleConsole(app, ops.refuseCertificate, async ({ ids: { id }, params, request }) => {
    const reason = reasonOf(params)
    await act(request, { action: 'certificate.refuse', target: `certificate:${id}`, reason }, (trx, now) => refuseCertificate(trx, id, reason, now))
    return {}
  })

  handleConsole(app, ops.grantSkill, async ({ params: { customerId, jobTypeId, note }, request }) => {
    let certificateId = 0
    const type = await db.selectFrom('job_type').select('name').where('id', '=', jobTypeId).executeTakeFirst()
    await act(
      request,
      { action: 'certificate.grant', target: `customer:${customerId}`, reason: `${type?.name ?? jobTypeId}：${note.trim()}` },
      async (trx, now) => {
        const r = await grantSkill(trx, customerId, jobTypeId, note.trim(), now)
        certificateId = r.id
        return r.notices
      },
    )
    return { certificateId }
  })

  handleConsole(app, ops.jobTypes, async () => {
    const types = await db
      .selectFrom('job_type')
      .innerJoin('job_catalog', 'job_catalog.id', 'job_type.catalog_id')
      .select(['job_type.id', 'job_type.name', 'job_type.state', 'job_catalog.name as catalog_name'])
      .orderBy('job_catalog.sort')
      .orderBy('job_type.sort')
      .execute()
    const holders = await skillHolders(db)
    return {
      jobTypes: types.map((t) => ({
        id: Number(t.id),
        name: t.name,
        catalogName: t.catalog_name,
        state: t.state,
        provable: PROVABLE_SKILLS.includes(t.name),
        holders: holders.get(Number(t.id)) ?? 0,
      })),
    }
  })

  // a job type is offered only while elites can hold its skill
  handleConsole(app, ops.setJobTypeState, async ({ ids: { id }, params: { state }, request }) => {
    await act(request, { action: state === 'ONLINE' ? 'jobType.online' : 'jobType.offline', target: `jobType:${id}` }, async (trx) => {
      const type = await trx.selectFrom('job_type').select(['id', 'name', 'state']).where('id', '=', id).executeTakeFirst()
      if (!type) throw notFound('工作类型不存在')
      if (type.state === state) throw conflict(state === 'ONLINE' ? '该工作类型已上线' : '该工作类型已下线')
      if (state === 'ONLINE' && !PROVABLE_SKILLS.includes(type.name) && !(await skillHolders(trx, id)).get(id)) {
        throw conflict(`还没有精英持有「${type.name}」技能认证，请先为精英开通该技能再上线`)
      }
      await trx.updateTable('job_type').set({ state }).where('id', '=', id).execute()
      return []
    })
    return {}
  })

  handleConsole(app, ops.orders, async ({ params: { state, phone, jobId, attendance, dispute, orderId } }) => {
    const missing = attendance === 'MISSING'
    let q = selectOrders(db)
    // ALL, or a search by phone, job, order, missed check-in or dispute without a state, looks at every state
    const wanted = state || (phone?.trim() || jobId || orderId || missing || dispute ? 'ALL' : 'DEPOSIT_PAID')
    if (wanted !== 'ALL') {
      if (!(ORDER_STATES as readonly string[]).includes(wanted)) throw badRequest('状态不正确')
      q = q.where('job_order.state', '=', wanted)
    }
    // missed check-ins: orders flagged as missed whose elite still has not checked in
    if (missing) {
      q = q
        .where('job_order.state', 'in', MISSING_ATTENDANCE_STATES)
        .where('job_order.no_show_noticed_at', 'is not', null)
        .where('job_order.check_in_at', 'is', null)
    }
    if (jobId) q = q.where('job_order.job_id', '=', jobId)
    if (dispute) q = dispute === 'ANY' ? q.where('job_order.dispute_state', 'is not', null) : q.where('job_order.dispute_state', '=', dispute)
    if (orderId) q = q.where('job_order.id', '=', orderId)
    if (phone?.trim()) {
      const people = await db.selectFrom('customer').select('id').where('phone', '=', phone.trim()).execute()
      const ids = people.map((p) => Number(p.id))
      if (!ids.length) return { orders: [] }
      q = q.where((eb) => eb.or([eb('job_order.employer_id', 'in', ids), eb('job_order.employee_id', 'in', ids)]))
    }
    const rows = await q.orderBy('job.start_at', 'asc').orderBy('job_order.id', 'asc').limit(LIST_MAX).execute()
    return { orders: await consoleOrders(db, rows) }
  })

  // the console keeps an order it acted on in view with its new state, whatever its list's filter
  const orderNow = async (orderId: number): Promise<OrderActionReply> => {
    const [order] = await consoleOrders(db, await selectOrders(db).where('job_order.id', '=', orderId).execute())
    return { order: order! }
  }

  handleConsole(app, ops.startOrder, async ({ ids: { orderId }, request }) => {
    await act(request, { action: 'order.start', target: `order:${orderId}` }, (trx, now) => startOrder(trx, orderId, 'operator', now))
    return orderNow(orderId)
  })

  handleConsole(app, ops.finishOrder, async ({ ids: { orderId }, request }) => {
    await act(request, { action: 'order.finish', target: `order:${orderId}` }, (trx, now) => finishOrder(trx, orderId, 'operator', now))
    return orderNow(orderId)
  })

  handleConsole(app, ops.feedback, async () => {
    const rows = await db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(LIST_MAX).execute()
    return {
      feedback: rows.map((r) => ({
        id: Number(r.id),
        customerId: Number(r.customer_id),
        phone: r.phone,
        name: r.name,
        detail: r.detail,
        createDate: Number(r.created_at),
      })),
    }
  })
}

/** How many elites hold an approved certificate of each skill (of one job type when `id` is given). */
async function skillHolders(db: FastifyInstance['db'] | Trx, id?: number): Promise<Map<number, number>> {
  let q = db
    .selectFrom('certificate')
    .innerJoin('customer', 'customer.id', 'certificate.customer_id')
    .select(['certificate.certify_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('certificate.certify_type', '=', 'SKILL')
    .where('certificate.certify_state', '=', 'AUTH')
    .where('customer.employee', '=', 1)
    .groupBy('certificate.certify_key')
  if (id !== undefined) q = q.where('certificate.certify_key', '=', String(id))
  const rows = await q.execute()
  return new Map(rows.map((r) => [Number(r.certify_key), Number(r.n)]))
}
