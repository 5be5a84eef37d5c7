// Jobs as the operator handles them: review and acceptance, the candidates and job requests sent by hand.
import type { FastifyInstance } from 'fastify'
import { JOB_STATES } from '@hehe/contract'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import { badRequest, notFound } from '../http/refuse'
import { handleConsole } from '../http/register'
import { approveJob, cancelJob, closeAcceptanceByOperator, refuseJob, sendRequestsByHand } from '../market/job-flow'
import { suitableElites } from '../market/matching'
import { distanceKm } from '../market/coordinates'
import { marketRules } from '../market/timed'
import { findJob, selectJobs } from '../repos/jobs'
import { customersByIds } from '../repos/parties'
import { formOfAddress } from '../mappers/party'
import { operatorAction, reasonOf } from './act'
import { consoleJobs, consoleOrders, LIST_MAX, realNamesOf, selectOrders } from './views'

/**
 * Handed to suitableElites as its limit. The ids it returns also go into the `in` list of the
 * work_config query, so raising it makes that query larger too.
 */
const CANDIDATES_MAX = 200

export default async function jobRoutes(app: FastifyInstance) {
  const db = app.db
  const act = operatorAction(app)
  // The inner join leaves out a job whose city_id matches no city, so ops.job answers not found
  // for such a job. ops.candidates reads through findJob instead and does not pass through this
  // join.
  const jobsWithCity = () => selectJobs(db).innerJoin('city', 'city.id', 'job.city_id').select('city.name as city_name')

  handleConsole(app, ops.jobs, async ({ params }) => {
    const state = params.state || 'PENDING'
    // The cast widens the literal list so that includes accepts a plain string. An unknown state
    // is refused here instead of coming back as an empty list.
    if (!(JOB_STATES as readonly string[]).includes(state)) throw badRequest('状态不正确')
    // Soonest start first. The id settles equal start times, so the same rows survive the LIST_MAX
    // cut from one call to the next.
    const rows = await jobsWithCity().where('job.state', '=', state).orderBy('job.start_at', 'asc').orderBy('job.id', 'asc').limit(LIST_MAX).execute()
    return { jobs: await consoleJobs(db, rows) }
  })

  handleConsole(app, ops.job, async ({ ids: { jobId } }) => {
    const row = await jobsWithCity().where('job.id', '=', jobId).executeTakeFirst()
    if (!row) throw notFound('任务不存在')
    // consoleJobs works on lists, so the single row goes in as a list of one; `job!` below relies
    // on one entry coming back for it.
    const [job] = await consoleJobs(db, [row])
    const requests = await db.selectFrom('job_request').selectAll().where('job_id', '=', jobId).orderBy('id').execute()
    // Ids are turned into numbers here and again at the lookup, because a Map treats '7' and 7 as
    // different keys.
    const people = await customersByIds(
      db,
      requests.map((r) => Number(r.to_customer_id)),
    )
    const orders = await consoleOrders(db, await selectOrders(db).where('job_order.job_id', '=', jobId).orderBy('job_order.id').execute())
    return {
      job: job!,
      requests: requests.map((r) => {
        // May be undefined; the request is still listed then, with an empty phone and a null name.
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
    // Nothing is sent or stored here. The reply is mapped from ids, so it keeps the order
    // suitableElites gave, whatever order the queries below return their rows in.
    const ids = await suitableElites(db, job, app.settings.timeZone, CANDIDATES_MAX)
    // The three reads do not depend on one another. With no ids the work_config query is skipped,
    // since an empty `in ()` list is not valid in standard SQL.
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
        // `!= null` covers both a missing work_config row and an empty column, while a coordinate
        // of 0 still counts as known. The distance is rounded to one decimal: 3.276 becomes 32.76,
        // then 33, then 3.3.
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
    // The result is split by position, so approveJob has to keep its notice order: notices for
    // customers 4, 12 and 15 give sent [12, 15].
    const notices = await act(request, { action: 'job.approve', target: `job:${jobId}` }, (trx, now) => approveJob(trx, jobId, marketRules(app), now))
    // the first notice is the employer's; the rest went to the elites asked
    return { sent: notices.slice(1).map((n) => n.customerId) }
  })

  handleConsole(app, ops.rejectJob, async ({ ids: { jobId }, params, request }) => {
    // Worked out once, so the audit row and refuseJob receive the same text.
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
    // [' 138 ', '138', ''] becomes ['138'], so blanks and repeats neither reach the query nor show
    // up as unknown numbers.
    const wanted = [...new Set(phones.map((p) => p.trim()).filter(Boolean))]
    const found = wanted.length ? await db.selectFrom('customer').select(['id', 'phone']).where('phone', 'in', wanted).execute() : []
    // One unregistered number refuses the whole call, before any request goes out to the others.
    const unknown = wanted.filter((p) => !found.some((f) => f.phone === p))
    if (unknown.length) throw notFound(`以下手机号没有注册：${unknown.join('、')}`)
    // A customer given both by id and by phone is asked once; the Number conversion is what lets
    // the Set see the two as equal.
    const ids = [...new Set([...customerIds, ...found.map((f) => Number(f.id))])]
    if (!ids.length) throw badRequest('请选择要邀请的精英')
    // act's callback has to return the notices, so the ids sent leave it through this variable. It
    // is read only after act has resolved.
    let sent: number[] = []
    // The audit reason names the elites asked for, 7 and 9 as `精英 #7、#9`, while the reply carries
    // what sendRequestsByHand reports as sent.
    await act(request, { action: 'job.invite', target: `job:${jobId}`, reason: `精英 ${ids.map((id) => `#${id}`).join('、')}` }, async (trx, now) => {
      const r = await sendRequestsByHand(trx, jobId, ids, now)
      sent = r.sent
      return r.notices
    })
    return { sent }
  })
}
