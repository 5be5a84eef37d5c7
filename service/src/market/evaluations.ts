// Evaluations: each party of a paid order rates the other once; the order completes when both have.
import { EVALUATION_SCORES } from '@hehe/contract'
import { badRequest, conflict, forbidden, notFound } from '../refusal'
import { orderMachine, transition } from './machine'
import { type Trx, isUniqueViolation, type Db } from '../db/executor'

/**
 * Records one party's rating of the other on a paid order and keeps the rated customer's average
 * in step. addEvaluation validates the input, confirms that author and target are the order's two
 * parties, then claims the author's flag on the order before inserting the evaluation. The average
 * is recomputed after the insert so that it includes the new score, and the order is completed
 * once both flags are set.
 */
export const COMMENT_MAX = 500
const DETAIL_KEYS = ['detail1', 'detail2', 'detail3'] as const

/** `detail` must be exactly {"detail1","detail2","detail3"}, each "1" or "0"; returns it re-written in that order. */
export function checkDetail(text: string): string {
  let doc: unknown
  try {
    doc = JSON.parse(text)
  } catch {
    throw badRequest('评价内容格式不正确')
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw badRequest('评价内容格式不正确')
  const d = doc as Record<string, unknown>
  // Three keys in total, with each expected one holding "1" or "0", leaves no room for an extra
  // key. The comparison is strict, so the number 1 is refused.
  if (Object.keys(d).length !== DETAIL_KEYS.length || DETAIL_KEYS.some((k) => d[k] !== '1' && d[k] !== '0')) throw badRequest('评价内容格式不正确')
  return JSON.stringify(Object.fromEntries(DETAIL_KEYS.map((k) => [k, d[k]])))
}

/** The order as one of its parties sees it, or a refusal for anyone else. */
export async function orderOfParty(db: Db, orderId: number, customerId: number) {
  const order = await db.selectFrom('job_order').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  const employer = Number(order.employer_id)
  const employee = Number(order.employee_id)
  if (customerId !== employer && customerId !== employee) throw forbidden('无权查看该订单的评价')
  return { order, employer, employee }
}

export interface NewEvaluation {
  orderId: number
  fromCustomerId: number
  toCustomerId: number
  score: string
  detail: string
  comment: string
}

/** The evaluated customer's score: the mean of what they received, null while unrated. */
async function refreshScore(trx: Trx, customerId: number) {
  const row = await trx
    .selectFrom('evaluation')
    .select((eb) => eb.fn.avg<number>('score').as('mean'))
    .where('to_customer_id', '=', customerId)
    .executeTakeFirst()
  // Rounded to one decimal: scores 4, 5 and 5 average 4.666…, times ten rounds to 47, stored as
  // 4.7. An average over no rows is null and stays null, not 0.
  const mean = row?.mean === null || row?.mean === undefined ? null : Math.round(Number(row.mean) * 10) / 10
  await trx.updateTable('customer').set({ evaluation_score: mean }).where('id', '=', customerId).execute()
}

export async function addEvaluation(trx: Trx, e: NewEvaluation, now: number): Promise<number> {
  if (!(EVALUATION_SCORES as readonly string[]).includes(e.score)) throw badRequest('请选择评价等级')
  const detail = checkDetail(e.detail)
  if (e.comment.length > COMMENT_MAX) throw badRequest(`评价内容不能超过${COMMENT_MAX}个字`)
  const { order, employer, employee } = await orderOfParty(trx, e.orderId, e.fromCustomerId)
  const other = e.fromCustomerId === employer ? employee : employer
  if (e.toCustomerId !== other) throw badRequest('只能评价订单的另一方')
  // COMPLETED is reached here only when both flags are set, so a party coming back then is told
  // they have already rated.
  if (order.state !== 'ALL_PAID') {
    throw conflict(order.state === 'COMPLETED' ? '您已评价过该订单' : '订单支付完成后才能评价')
  }
  const byEmployer = e.fromCustomerId === employer
  const flag = byEmployer ? 'evaluate_by_employer' : 'evaluate_by_employee'
  // the flag is the guard: only one evaluation per author gets past it
  const marked = await trx
    .updateTable('job_order')
    .set({ [flag]: 1, updated_at: now })
    .where('id', '=', e.orderId)
    .where(flag, '=', 0)
    .where('state', '=', 'ALL_PAID')
    .returningAll()
    .executeTakeFirst()
  if (!marked) throw conflict('您已评价过该订单')
  let id: number
  try {
    const row = await trx
      .insertInto('evaluation')
      .values({
        order_id: e.orderId,
        from_customer_id: e.fromCustomerId,
        to_customer_id: other,
        to_employer: byEmployer ? 0 : 1,
        score: Number(e.score),
        detail,
        comment: e.comment,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = Number(row.id)
  } catch (err) {
    // A unique violation on insert gets the same answer as a flag already set; other errors pass
    // through unchanged.
    if (isUniqueViolation(err)) throw conflict('您已评价过该订单')
    throw err
  }
  await refreshScore(trx, other)
  // `marked` is the row as returned by the update, so it already includes this author's flag. The
  // first party sees the other flag at 0 and leaves the order in ALL_PAID; the second sees both at
  // 1 and completes it.
  if (Number(marked.evaluate_by_employer) && Number(marked.evaluate_by_employee)) {
    await transition(trx, orderMachine, 'complete', e.orderId, 'system', now)
  }
  return id
}
