/*
 * Answers the marketplace's count queries and the figures of an elite's home page. The two
 * per-state answers share orderCounts, which is told by column name which side of the order the
 * customer is on. The home page is put together from separate queries, run one after the other. A
 * customer's own task counts and home page first compare the requested id with the signed-in one
 * and throw before querying.
 */
import type { FastifyInstance } from 'fastify'
import { operations, type StateCount } from '@hehe/contract'
import { handle } from '../../http/register'
import { forbidden } from '../../http/refuse'
import { OPEN_REQUEST_STATES, RUNNING_ORDER_STATES } from '../../market/transitions'
import { yuanNumber } from '@hehe/contract/money'

/**
 * Used for both the history count and the accumulated income, so a change here moves two figures
 * of the home page.
 */
const HISTORY_ORDER_STATES = ['ALL_PAID', 'COMPLETED']

/**
 * The count may arrive as number, string or bigint, hence the conversion. A state without rows is
 * missing from the list; it does not appear with 0.
 */
const counts = (rows: { state: string; n: number | string | bigint }[]): StateCount[] => rows.map((r) => ({ state: r.state, count: Number(r.n) }))

export default async function statisticsRoutes(app: FastifyInstance) {
  const db = app.db

  const orderCounts = async (column: 'employer_id' | 'employee_id', customerId: number) =>
    counts(
      await db
        .selectFrom('job_order')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where(column, '=', customerId)
        .groupBy('state')
        .orderBy('state')
        .execute(),
    )

  handle(app, operations.employerStatesInfo, async ({ params, customerId }) => {
    if (params.employerId !== customerId) throw forbidden('只能查看自己的任务统计')
    const jobCount = counts(
      await db
        .selectFrom('job')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('customer_id', '=', customerId)
        .groupBy('state')
        .orderBy('state')
        .execute(),
    )
    return { jobCount, orderCount: await orderCounts('employer_id', customerId) }
  })

  // an elite's completed orders are part of the profile any signed-in customer may see
  handle(app, operations.employeeStatesInfo, async ({ params }) => ({
    jobCount: [],
    orderCount: await orderCounts('employee_id', params.employeeId),
  }))

  handle(app, operations.employeeCount, async ({ params }) => {
    let q = db
      .selectFrom('customer')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer.employee', '=', 1)
    if (params.cityId !== undefined) {
      const cityId = params.cityId
      // EXISTS only tests for a matching work_config row, so it cannot multiply the customers
      // being counted as a join could. Once a city is given, an elite without such a row is left
      // out.
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('work_config')
            .select('work_config.id')
            .whereRef('work_config.customer_id', '=', 'customer.id')
            .where('work_config.city_id', '=', cityId),
        ),
      )
    }
    const row = await q.executeTakeFirstOrThrow()
    return { employeeCount: Number(row.n) }
  })

  handle(app, operations.employeeHomeData, async ({ ids, customerId }) => {
    if (ids.customerId !== customerId) throw forbidden('只能查看自己的主页数据')
    // An aggregate without GROUP BY yields one row even when nothing matches, so a new elite does
    // not make this throw. SUM is NULL in that case and coalesce turns it into 0. Two orders of
    // 45000 and 15000 fen give n = 2 and fen = 60000.
    const history = await db
      .selectFrom('job_order')
      .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('price_fen'), eb.lit(0)).as('fen')])
      .where('employee_id', '=', customerId)
      .where('state', 'in', HISTORY_ORDER_STATES)
      .executeTakeFirstOrThrow()
    const running = await db
      .selectFrom('job_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employee_id', '=', customerId)
      .where('state', 'in', RUNNING_ORDER_STATES)
      .executeTakeFirstOrThrow()
    // The join drops open requests whose job has left APPROVAL.
    const waiting = await db
      .selectFrom('job_request')
      .innerJoin('job', 'job.id', 'job_request.job_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('job_request.to_customer_id', '=', customerId)
      .where('job_request.state', 'in', OPEN_REQUEST_STATES)
      .where('job.state', '=', 'APPROVAL')
      .executeTakeFirstOrThrow()
    const evaluations = await db
      .selectFrom('evaluation')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_customer_id', '=', customerId)
      .where('to_employer', '=', 0)
      .executeTakeFirstOrThrow()
    const config = await db.selectFrom('work_config').select('free').where('customer_id', '=', customerId).executeTakeFirst()
    const skillKeys = await db
      .selectFrom('certificate')
      .select('certify_key')
      .where('customer_id', '=', customerId)
      .where('certify_type', '=', 'SKILL')
      .where('certify_state', '=', 'AUTH')
      .execute()
    // Certificate keys are converted to ids here: '3' becomes 3, while 'abc' becomes NaN and is
    // dropped. With no ids left the lookup is skipped, because an empty IN list is a syntax error
    // in PostgreSQL.
    const typeIds = skillKeys.map((k) => Number(k.certify_key)).filter((id) => Number.isSafeInteger(id))
    const skills = typeIds.length
      ? await db.selectFrom('job_type').select('name').where('id', 'in', typeIds).orderBy('sort').orderBy('id').execute()
      : []
    return {
      employeeHomeData: {
        allOrderCount: Number(history.n),
        accumulatedIncome: yuanNumber(Number(history.fen)),
        evaluateCount: Number(evaluations.n),
        accepCount: Number(waiting.n),
        processOrderCount: Number(running.n),
        free: config ? Boolean(Number(config.free)) : true,
        details: skills.map((s) => s.name),
      },
    }
  })
}
