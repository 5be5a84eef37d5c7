import type { FastifyInstance } from 'fastify'
import { JOB_STATES, operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, forbidden, notFound, tooMany, unauthorized } from '../../http/refuse'
import { checkJobForm } from '../../market/job-form'
import { jobViews } from '../../market/views'
import { inOrder, sortParam, statesParam } from '../../market/list-params'
import { feedPage, findJob, selectJobs } from '../../repos/jobs'
import { replyMayBeKept } from '../../http/kept-replies'
import { cancelJobByEmployer } from '../../market/job-flow'
import { sendNotices } from '../../market/notices'
import { inTransaction } from '../../db/executor'

/** The states the job feed shows; a signed-out visitor sees nothing else of anyone's jobs. */
const FEED_STATES = ['APPROVAL', 'WAITING_FOR_PAID']
const JOB_SORTS = { estimateStartTime: 'job.start_at', createDate: 'job.created_at' }
const FEED_PAGE = 50
/** How deep the feed pages: `pageNumber × pageSize` beyond this is refused unless it is past the end anyway. */
export const FEED_DEEPEST = 10_000

export default async function jobRoutes(app: FastifyInstance) {
  handle(app, operations.createJob, async ({ params, customerId, request }) => {
    const now = app.clock.now()
    const values = await checkJobForm(app.db, params, { customerId, now, timeZone: app.settings.timeZone })
    // every posted job waits in front of the operator: a few dozen a day per customer and per address
    const { jobsPerCustomer, jobsPerAddress, jobsWindowSeconds } = app.settings
    const allowed =
      (await app.limiter.take(`job:${customerId}`, jobsPerCustomer, jobsWindowSeconds * 1000)) &&
      (await app.limiter.take(`job-address:${request.ip}`, jobsPerAddress, jobsWindowSeconds * 1000))
    if (!allowed) throw tooMany('发布任务过于频繁，请稍后再试')
    const created = await app.db.insertInto('job').values(values).returning('id').executeTakeFirstOrThrow()
    const job = await findJob(app.db, Number(created.id))
    return { job: (await jobViews(app.db, [job!], customerId))[0] }
  })

  handle(app, operations.job, async ({ ids, customerId }) => {
    const job = await findJob(app.db, ids.jobId)
    if (!job) throw notFound('任务不存在')
    if (Number(job.customer_id) !== customerId) {
      const asked = await app.db
        .selectFrom('job_request')
        .select('id')
        .where('job_id', '=', ids.jobId)
        .where('to_customer_id', '=', customerId)
        .executeTakeFirst()
      if (!asked) throw forbidden('无权查看该任务')
    }
    return { job: (await jobViews(app.db, [job], customerId))[0] }
  })

  handle(app, operations.cancelJob, async ({ ids, customerId }) => {
    const notices = await inTransaction(app.db, (trx) => cancelJobByEmployer(trx, ids.jobId, customerId, app.clock.now()))
    await sendNotices(app, notices)
    const job = await findJob(app.db, ids.jobId)
    return { job: (await jobViews(app.db, [job!], customerId))[0] }
  })

  handle(app, operations.jobs, async ({ params, customerId: caller, request }) => {
    const viewer = request.customerId
    const sort = sortParam(JOB_SORTS, params.orderBy, { column: 'job.created_at', direction: 'desc' })
    if (params.customerId !== undefined) {
      // the employer's own list: every job, unpaged
      if (viewer === null) throw unauthorized('请先登录')
      if (params.customerId !== caller) throw forbidden('只能查看自己发布的任务')
      const states = statesParam(JOB_STATES, params)
      let q = selectJobs(app.db).where('job.customer_id', '=', caller)
      if (states) q = q.where('job.state', 'in', states)
      const rows = await q.$call(inOrder(sort, 'job.id')).execute()
      replyMayBeKept(request)
      return { jobs: await jobViews(app.db, rows, viewer), totalCount: rows.length }
    }
    if (params.cityId === undefined) throw badRequest('请选择城市')
    const states = statesParam(FEED_STATES, params) ?? FEED_STATES
    const pageSize = params.pageSize ?? FEED_PAGE
    const offset = ((params.pageNumber ?? 1) - 1) * pageSize
    const total = await app.db
      .selectFrom('job')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('job.city_id', '=', params.cityId)
      .where('job.state', 'in', states)
      .executeTakeFirstOrThrow()
    const totalCount = Number(total.n)
    if (offset >= totalCount) {
      replyMayBeKept(request, { allBut: [] })
      return { jobs: [], totalCount }
    }
    if (offset + pageSize > FEED_DEEPEST) throw badRequest(`最多只能查看前${FEED_DEEPEST}条任务，请缩小查找范围`)
    const rows = await feedPage(
      app.db,
      params.cityId,
      states,
      { column: sort.column === 'job.start_at' ? 'start_at' : 'created_at', direction: sort.direction },
      pageSize,
      offset,
    )
    // everyone sees the page alike but its employers, who see their own numbers in full
    replyMayBeKept(request, { allBut: rows.map((r) => Number(r.customer_id)) })
    return { jobs: await jobViews(app.db, rows, viewer), totalCount }
  })
}
