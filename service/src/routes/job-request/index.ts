import type { FastifyInstance } from 'fastify'
import { JOB_REQUEST_STATES, operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, forbidden, notFound } from '../../http/refuse'
import { acceptRequest, rejectRequest } from '../../market/job-flow'
import { inOrder, sortParam, statesParam } from '../../market/list-params'
import { sendNotices } from '../../market/notices'
import { marketRules } from '../../market/timed'
import { replyMayBeKept } from '../../http/kept-replies'
import { requestViews } from '../../market/views'
import { inTransaction } from '../../db/executor'

const REQUEST_SORTS = { estimateStartTime: 'job.start_at', createDate: 'job_request.created_at' }
export const REJECT_REASON_MAX = 100

export default async function jobRequestRoutes(app: FastifyInstance) {
  const selectRequests = () => app.db.selectFrom('job_request').innerJoin('job', 'job.id', 'job_request.job_id').selectAll('job_request')

  async function viewOf(requestId: number, viewerId: number) {
    const row = await app.db.selectFrom('job_request').selectAll().where('id', '=', requestId).executeTakeFirst()
    if (!row) throw notFound('任务邀请不存在')
    return (await requestViews(app.db, [row], viewerId))[0]
  }

  handle(app, operations.jobRequests, async ({ params, customerId, request }) => {
    const states = statesParam(JOB_REQUEST_STATES, params)
    const sort = sortParam(REQUEST_SORTS, params.orderBy, { column: 'job_request.created_at', direction: 'desc' })
    let q = selectRequests()
    if (params.toCustomerId !== undefined) {
      if (params.toCustomerId !== customerId) throw forbidden('只能查看自己的任务邀请')
      q = q.where('job_request.to_customer_id', '=', customerId)
      if (params.jobId !== undefined) q = q.where('job_request.job_id', '=', params.jobId)
    } else if (params.jobId !== undefined) {
      const job = await app.db.selectFrom('job').select('customer_id').where('id', '=', params.jobId).executeTakeFirst()
      if (!job) throw notFound('任务不存在')
      if (Number(job.customer_id) !== customerId) throw forbidden('只能查看自己任务的接单情况')
      q = q.where('job_request.job_id', '=', params.jobId)
    } else {
      throw badRequest('请指定精英或任务')
    }
    if (states) q = q.where('job_request.state', 'in', states)
    const rows = await q.$call(inOrder(sort, 'job_request.id')).execute()
    replyMayBeKept(request)
    return { jobRequests: await requestViews(app.db, rows, customerId), totalCount: rows.length }
  })

  handle(app, operations.jobRequest, async ({ ids, customerId }) => {
    const row = await app.db
      .selectFrom('job_request')
      .innerJoin('job', 'job.id', 'job_request.job_id')
      .select(['job_request.to_customer_id', 'job.customer_id'])
      .where('job_request.id', '=', ids.requestId)
      .executeTakeFirst()
    if (!row) throw notFound('任务邀请不存在')
    if (Number(row.to_customer_id) !== customerId && Number(row.customer_id) !== customerId) throw forbidden('无权查看该任务邀请')
    return { jobRequest: await viewOf(ids.requestId, customerId) }
  })

  handle(app, operations.acceptJobRequest, async ({ ids, customerId }) => {
    const now = app.clock.now()
    const notices = await inTransaction(app.db, (trx) => acceptRequest(trx, ids.requestId, customerId, marketRules(app), now))
    await sendNotices(app, notices)
    return { jobRequest: await viewOf(ids.requestId, customerId) }
  })

  handle(app, operations.rejectJobRequest, async ({ params, customerId }) => {
    const comment = params.comment?.trim() || null
    if (comment && comment.length > REJECT_REASON_MAX) throw badRequest(`拒绝理由不能超过${REJECT_REASON_MAX}个字`)
    await inTransaction(app.db, (trx) => rejectRequest(trx, params.requestId, customerId, comment, app.clock.now()))
    return { jobRequest: await viewOf(params.requestId, customerId) }
  })
}
