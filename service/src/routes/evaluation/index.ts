import type { FastifyInstance } from 'fastify'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, forbidden } from '../../http/refuse'
import { addEvaluation, orderOfParty } from '../../market/evaluations'
import { inOrder, sortParam } from '../../market/list-params'
import { rowToEvaluation, rowToEvaluationEntry } from '../../mappers/evaluation'
import { scoreText } from '../../mappers/party'
import { customersByIds } from '../../repos/parties'
import { inTransaction } from '../../db/executor'

const EVALUATION_SORTS = { createDate: 'created_at' }
const PAGE = 100

export default async function evaluationRoutes(app: FastifyInstance) {
  const db = app.db

  handle(app, operations.findEvaluation, async ({ params, customerId }) => {
    const { employer, employee } = await orderOfParty(db, params.ordId, customerId)
    if (params.fromCustomerId !== employer && params.fromCustomerId !== employee) return { evaluation: null }
    const row = await db
      .selectFrom('evaluation')
      .selectAll()
      .where('order_id', '=', params.ordId)
      .where('from_customer_id', '=', params.fromCustomerId)
      .executeTakeFirst()
    return { evaluation: row ? rowToEvaluation(row) : null }
  })

  handle(app, operations.addEvaluation, async ({ params, customerId }) => {
    if (params.fromCustomerId !== customerId) throw forbidden('只能以自己的身份评价')
    const now = app.clock.now()
    const id = await inTransaction(db, (trx) =>
      addEvaluation(
        trx,
        {
          orderId: params.ordId,
          fromCustomerId: customerId,
          toCustomerId: params.toCustomerId,
          score: params.score,
          detail: params.detail,
          comment: params.comment?.trim() ?? '',
        },
        now,
      ),
    )
    const row = await db.selectFrom('evaluation').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    return { evaluation: rowToEvaluation(row) }
  })

  handle(app, operations.listToSomeOneEvaluations, async ({ params }) => {
    const role = params.isEmployer ?? ''
    if (!['true', 'false', ''].includes(role)) throw badRequest('参数不正确：isEmployer')
    const sort = sortParam(EVALUATION_SORTS, params.orderBy, { column: 'created_at', direction: 'desc' })
    const pageSize = params.pageSize ?? PAGE
    const offset = ((params.pageNumber ?? 1) - 1) * pageSize
    let q = db.selectFrom('evaluation').where('to_customer_id', '=', params.toCustomerId)
    if (role) q = q.where('to_employer', '=', role === 'true' ? 1 : 0)
    const summary = await q
      .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.avg<number>('score').as('mean')])
      .executeTakeFirstOrThrow()
    const rows = await q.selectAll().$call(inOrder(sort, 'id')).limit(pageSize).offset(offset).execute()
    const authors = await customersByIds(
      db,
      rows.map((r) => Number(r.from_customer_id)),
    )
    const total = Number(summary.n)
    return {
      evaluations: rows.map((r) => rowToEvaluationEntry(r, authors.get(Number(r.from_customer_id)))),
      satisfaction: scoreText(total ? Math.round(Number(summary.mean) * 10) / 10 : null),
      totalCount: total,
    }
  })
}
