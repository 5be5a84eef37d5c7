// Disputes: a party of an order contests it, the other side answers once, the operator decides where the
// held deposit goes and how the order ends. While one is undecided the order's timed money steps wait.
import { DISPUTE_REASONS, type Dispute, type DisputeSide } from '@hehe/contract'
import { imageKey } from '../db/blobs'
import { badRequest, conflict, forbidden, notFound } from '../refusal'
import { catalogNameOfJob } from '../money/catalog'
import { customerAccount, post, systemAccount } from '../money/ledger'
import { insertTransaction } from '../money/payments'
import { openedDisputeRow, rowToDispute } from '../mappers/dispute'
import { ORDER_STATE_LABELS } from './labels'
import { disputeMachine, orderMachine, transition } from './machine'
import type { Notice } from './notices'
import { completeJobWhenDone } from './settlement'
import { orderParties } from './order-flow'
import { RUNNING_ORDER_STATES } from './transitions'
import { isPostgres, type Trx, type Db } from '../db/executor'
import { formatYuan } from '@hehe/contract/money'

const HOUR = 3_600_000

export interface DisputeRules {
  now: number
  openHours: number
  answerHours: number
}

export interface DisputeText {
  detail: string
  pictures?: string[]
}

/** The order with its job's end and type, its row held to the end of the transaction on PostgreSQL. */
async function heldOrder(trx: Trx, orderId: number) {
  if (isPostgres(trx)) await trx.selectFrom('job_order').select('id').where('id', '=', orderId).forUpdate().execute()
  return orderParties(trx, orderId)
}
type HeldOrder = Awaited<ReturnType<typeof heldOrder>>

function sideOf(o: HeldOrder, customerId: number): DisputeSide | null {
  if (Number(o.employer_id) === customerId) return 'EMPLOYER'
  if (Number(o.employee_id) === customerId) return 'EMPLOYEE'
  return null
}

const partyOf = (o: HeldOrder, side: DisputeSide) => Number(side === 'EMPLOYER' ? o.employer_id : o.employee_id)
const otherSide = (side: DisputeSide): DisputeSide => (side === 'EMPLOYER' ? 'EMPLOYEE' : 'EMPLOYER')
const SIDE_NAMES: Record<DisputeSide, string> = { EMPLOYER: '雇主', EMPLOYEE: '精英' }

/** Stored picture names, each once, every one of them stored. */
async function checkedPictures(trx: Trx, pictures: string[] | undefined): Promise<string[]> {
  const names = [...new Set(pictures ?? [])]
  if (!names.length) return names
  const found = await trx.selectFrom('blob').select('key').where('key', 'in', names.map(imageKey)).execute()
  if (found.length !== names.length) throw badRequest('图片不存在，请重新上传')
  return names
}

function checkedDetail(detail: string): string {
  const text = detail.trim()
  if (!text) throw badRequest('请填写申诉说明')
  return text
}

const disputeOfOrder = (db: Db, orderId: number) => db.selectFrom('order_dispute').selectAll().where('order_id', '=', orderId).executeTakeFirst()

/** The disputes of these orders, by order id. */
export async function disputesOf(db: Db, orderIds: number[]): Promise<Map<number, Dispute>> {
  if (!orderIds.length) return new Map()
  const rows = await db.selectFrom('order_dispute').selectAll().where('order_id', 'in', orderIds).execute()
  return new Map(rows.map((r) => [Number(r.order_id), rowToDispute(r)]))
}

async function markOrder(trx: Trx, orderId: number, state: string, now: number) {
  await trx.updateTable('job_order').set({ dispute_state: state, updated_at: now }).where('id', '=', orderId).execute()
}

/**
 * A party opens the order's one dispute, while its deposit is held and until `openHours` after the job's end.
 * The other side is told and has `answerHours` to answer.
 */
export async function openDispute(
  trx: Trx,
  orderId: number,
  customerId: number,
  body: DisputeText & { reason: string },
  rules: DisputeRules,
): Promise<{ dispute: Dispute; notices: Notice[] }> {
  const o = await heldOrder(trx, orderId)
  const side = sideOf(o, customerId)
  if (!side) throw forbidden('只有订单的雇主和精英可以申诉')
  if (await disputeOfOrder(trx, orderId)) throw conflict('该订单已经申诉过了，请等待平台处理')
  if (!(RUNNING_ORDER_STATES as readonly string[]).includes(o.state)) {
    throw conflict(`该订单当前为“${ORDER_STATE_LABELS[o.state] ?? o.state}”，无法申诉`)
  }
  if (rules.now > Number(o.end_at) + rules.openHours * HOUR) throw conflict(`任务结束已超过${rules.openHours}小时，无法申诉`)
  if (!(DISPUTE_REASONS[side] as readonly string[]).includes(body.reason)) throw badRequest('请选择申诉原因')
  const detail = checkedDetail(body.detail)
  const pictures = await checkedPictures(trx, body.pictures)
  const made = await trx
    .insertInto('order_dispute')
    .values(
      openedDisputeRow({
        orderId,
        openedBy: side,
        reason: body.reason,
        detail,
        pictures,
        at: rules.now,
        answerDeadline: rules.now + rules.answerHours * HOUR,
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow()
  await markOrder(trx, orderId, 'OPEN', rules.now)
  return {
    dispute: rowToDispute(made),
    notices: [
      {
        customerId: partyOf(o, otherSide(side)),
        content: `${SIDE_NAMES[side]}对${o.job_type_name}订单提出了申诉（${body.reason}），请在${rules.answerHours}小时内查看并答复。`,
        payload: { type: 'order_dispute', orderId },
      },
    ],
  }
}

/** The other side answers the open dispute, once, before its deadline. */
export async function answerDispute(
  trx: Trx,
  orderId: number,
  customerId: number,
  body: DisputeText,
  now: number,
): Promise<{ dispute: Dispute; notices: Notice[] }> {
  const o = await heldOrder(trx, orderId)
  const side = sideOf(o, customerId)
  if (!side) throw forbidden('无权答复该申诉')
  const row = await disputeOfOrder(trx, orderId)
  if (!row) throw notFound('该订单没有申诉')
  if (row.opened_by === side) throw forbidden('申诉需由对方答复')
  if (row.state === 'ANSWERED') throw conflict(Number(row.answer_missed) ? '答复时间已过' : '您已经答复过了')
  if (row.state !== 'OPEN') throw disputeMachine.refuse(row.state)
  if (now > Number(row.answer_deadline)) throw conflict('答复时间已过')
  const detail = checkedDetail(body.detail)
  const pictures = await checkedPictures(trx, body.pictures)
  await transition(trx, disputeMachine, 'answer', Number(row.id), 'customer', now, {
    answer_detail: detail,
    answer_pictures: JSON.stringify(pictures),
    answered_at: now,
  })
  await markOrder(trx, orderId, 'ANSWERED', now)
  const answered = await trx.selectFrom('order_dispute').selectAll().where('id', '=', Number(row.id)).executeTakeFirstOrThrow()
  return {
    dispute: rowToDispute(answered),
    notices: [
      {
        customerId: partyOf(o, row.opened_by as DisputeSide),
        content: `${SIDE_NAMES[side]}已答复您对${o.job_type_name}订单的申诉，平台将尽快处理。`,
        payload: { type: 'order_dispute', orderId },
      },
    ],
  }
}

/** Open disputes whose answer time has passed. */
export async function dueUnanswered(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('order_dispute').select('id').where('state', '=', 'OPEN').where('answer_deadline', '<', now).limit(limit).execute()
  return rows.map((r) => Number(r.id))
}

/** No answer came in time: recorded as missed, and the opener told that the operator decides on what there is. */
export async function missAnswer(trx: Trx, disputeId: number, now: number): Promise<Notice[]> {
  const row = await trx.selectFrom('order_dispute').selectAll().where('id', '=', disputeId).executeTakeFirst()
  if (!row) return []
  await transition(trx, disputeMachine, 'answerMissed', disputeId, 'system', now, {
    answer_missed: 1,
    answer_detail: '',
    answer_pictures: '[]',
    answered_at: Number(row.answer_deadline),
  })
  await markOrder(trx, Number(row.order_id), 'ANSWERED', now)
  const o = await heldOrder(trx, Number(row.order_id))
  return [
    {
      customerId: partyOf(o, row.opened_by as DisputeSide),
      content: `对方未在规定时间内答复您对${o.job_type_name}订单的申诉，平台将根据现有情况处理。`,
      payload: { type: 'order_dispute', orderId: Number(o.id) },
    },
  ]
}

export interface DecisionInput {
  deposit: 'ELITE' | 'EMPLOYER' | 'SPLIT'
  eliteAmount?: number
  order: 'FINISH' | 'CANCEL'
  reason: string
}

/** The parts of the held deposit: all to one side, or `eliteAmount` to the elite and the rest back. */
export function depositParts(held: number, d: Pick<DecisionInput, 'deposit' | 'eliteAmount'>): { elite: number; employer: number } {
  if (d.deposit === 'ELITE') return { elite: held, employer: 0 }
  if (d.deposit === 'EMPLOYER') return { elite: 0, employer: held }
  const elite = d.eliteAmount
  if (elite === undefined || !Number.isSafeInteger(elite) || elite <= 0 || elite >= held) {
    throw badRequest(`拆分时精英所得需大于0且小于定金${formatYuan(held)}元`)
  }
  return { elite, employer: held - elite }
}

/**
 * The operator decides: the deposit escrow holds for the order moves to the elite, back to the employer, or
 * split, as ledger entries of completed transactions; the order ends as finished (paid at what the elite got)
 * or cancelled; both sides are told. All in the caller's transaction, with its audit row.
 */
export async function decideDispute(
  trx: Trx,
  disputeId: number,
  d: DecisionInput,
  operatorId: number,
  now: number,
): Promise<{ orderId: number; notices: Notice[] }> {
  const found = await trx.selectFrom('order_dispute').select(['order_id']).where('id', '=', disputeId).executeTakeFirst()
  if (!found) throw notFound('申诉不存在')
  const o = await heldOrder(trx, Number(found.order_id))
  const reason = d.reason.trim()
  if (!reason) throw badRequest('请填写裁定理由')
  const held = Number(o.deposit_fen)
  const parts = depositParts(held, d)
  // the dispute first: a second decision is refused as such, whatever became of the order
  await transition(trx, disputeMachine, 'decide', disputeId, 'operator', now, {
    decision_deposit: d.deposit,
    decision_elite_fen: parts.elite,
    decision_employer_fen: parts.employer,
    decision_order: d.order,
    decision_reason: reason,
    decided_by: operatorId,
    decided_at: now,
  })
  await transition(trx, orderMachine, d.order === 'FINISH' ? 'decideFinish' : 'decideCancel', Number(o.id), 'operator', now, {
    price_fen: parts.elite,
    dispute_state: 'DECIDED',
  })

  const jobId = Number(o.job_id)
  const catalogName = await catalogNameOfJob(trx, jobId)
  const escrow = await systemAccount(trx, 'ESCROW')
  const pay = async (customerId: number, amount: number, type: 'INCOME' | 'REFUND', detail: string) => {
    if (amount <= 0) return
    const account = await customerAccount(trx, customerId, now)
    const t = await insertTransaction(trx, {
      customerId,
      accountId: account.id,
      type,
      status: 'COMPLETED',
      amount,
      listed: amount,
      now,
      jobId,
      orderId: Number(o.id),
      catalogName,
      detail,
    })
    await post(trx, { transactionId: Number(t.id), from: escrow, to: account.id, amount, now, effect: 'income' })
  }
  await pay(Number(o.employee_id), parts.elite, 'INCOME', '申诉处理：定金归精英')
  await pay(Number(o.employer_id), parts.employer, 'REFUND', '申诉处理：定金退还')
  await completeJobWhenDone(trx, jobId, now)

  const ended = d.order === 'FINISH' ? '订单已完成' : '订单已取消'
  const yuan = (fen: number) => `${formatYuan(fen)}元`
  const employerText = parts.employer > 0 ? `定金${yuan(parts.employer)}已退还到您的账户` : '定金归精英所有'
  const eliteText = parts.elite > 0 ? `定金${yuan(parts.elite)}已存入您的账户` : '定金已退还雇主'
  const payload = { type: 'order_dispute_decided', orderId: Number(o.id) }
  return {
    orderId: Number(o.id),
    notices: [
      { customerId: Number(o.employer_id), content: `平台已处理${o.job_type_name}订单的申诉：${employerText}，${ended}。`, payload },
      { customerId: Number(o.employee_id), content: `平台已处理${o.job_type_name}订单的申诉：${eliteText}，${ended}。`, payload },
    ],
  }
}
