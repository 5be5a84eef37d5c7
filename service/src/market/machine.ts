import type { Kysely } from 'kysely'
import type { Db } from '../db/executor'
import { conflict, forbidden, notFound, type Refused } from '../refusal'
import {
  CERTIFICATE_TRANSITIONS,
  DISPUTE_TRANSITIONS,
  JOB_REQUEST_TRANSITIONS,
  JOB_TRANSITIONS,
  ORDER_TRANSITIONS,
  type Actor,
  type Transition,
} from './transitions'
import { CERTIFY_STATE_LABELS, DISPUTE_STATE_LABELS, JOB_STATE_LABELS, ORDER_STATE_LABELS, REQUEST_CLOSED_REASONS } from './labels'

export interface Machine {
  table: 'job' | 'job_request' | 'job_order' | 'certificate' | 'order_dispute'
  column: 'state' | 'certify_state'
  transitions: readonly Transition[]
  missing: string
  /** The refusal when the record is in `current`, which the transition does not start from. */
  refuse(current: string): Refused
}

export const jobMachine: Machine = {
  table: 'job',
  column: 'state',
  transitions: JOB_TRANSITIONS,
  missing: '任务不存在',
  refuse: (s) => conflict(`该任务当前为“${JOB_STATE_LABELS[s] ?? s}”，无法进行此操作`),
}

export const jobRequestMachine: Machine = {
  table: 'job_request',
  column: 'state',
  transitions: JOB_REQUEST_TRANSITIONS,
  missing: '任务邀请不存在',
  refuse: (s) => forbidden(REQUEST_CLOSED_REASONS[s] ?? '该任务邀请已失效'),
}

export const orderMachine: Machine = {
  table: 'job_order',
  column: 'state',
  transitions: ORDER_TRANSITIONS,
  missing: '订单不存在',
  refuse: (s) => conflict(`该订单当前为“${ORDER_STATE_LABELS[s] ?? s}”，无法进行此操作`),
}

export const certificateMachine: Machine = {
  table: 'certificate',
  column: 'certify_state',
  transitions: CERTIFICATE_TRANSITIONS,
  missing: '认证记录不存在',
  refuse: (s) => conflict(`该认证当前为“${CERTIFY_STATE_LABELS[s] ?? s}”，无法进行此操作`),
}

export const disputeMachine: Machine = {
  table: 'order_dispute',
  column: 'state',
  transitions: DISPUTE_TRANSITIONS,
  missing: '申诉不存在',
  refuse: (s) => conflict(`该申诉${DISPUTE_STATE_LABELS[s] ?? s}，无法进行此操作`),
}

/**
 * Fires one transition of a machine on one record: the actor must be the transition's own, and the
 * record must be in one of its source states at the moment of the update (the guard is part of the
 * UPDATE, so two racing callers cannot both win). Run it inside the transaction of the change's other
 * writes. `set` adds columns to change with the state.
 */
export async function transition(
  trx: Db,
  machine: Machine,
  name: string,
  id: number,
  actor: Actor,
  now: number,
  set: Record<string, unknown> = {},
): Promise<Transition> {
  const t = machine.transitions.find((x) => x.name === name)
  if (!t) throw new Error(`${machine.table} has no transition ${name}`)
  if (t.actor !== actor) throw forbidden()
  const db = trx as unknown as Kysely<any>
  const changed = await db
    .updateTable(machine.table)
    .set({ ...set, [machine.column]: t.to, updated_at: now })
    .where('id', '=', id)
    .where(machine.column, 'in', t.from)
    .returning('id')
    .executeTakeFirst()
  if (changed) {
    if (machine === orderMachine) await recordOrderStep(trx, id, t.to, now)
    return t
  }
  const row = await db.selectFrom(machine.table).select(machine.column).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(machine.missing)
  throw machine.refuse(String(row[machine.column]))
}

/** Writes one step of an order's history, in the transaction of its state change. */
export async function recordOrderStep(trx: Db, orderId: number, state: string, at: number): Promise<void> {
  await trx.insertInto('order_history').values({ order_id: orderId, state, at }).execute()
}

/** The same transition on many records, each from whatever source state it is in; returns the ids moved. */
export async function transitionAll(
  trx: Db,
  machine: Machine,
  name: string,
  where: { column: string; value: number },
  actor: Actor,
  now: number,
): Promise<number[]> {
  const t = machine.transitions.find((x) => x.name === name)
  if (!t) throw new Error(`${machine.table} has no transition ${name}`)
  if (t.actor !== actor) throw forbidden()
  const db = trx as unknown as Kysely<any>
  const rows = await db
    .updateTable(machine.table)
    .set({ [machine.column]: t.to, updated_at: now })
    .where(where.column, '=', where.value)
    .where(machine.column, 'in', t.from)
    .returning('id')
    .execute()
  const ids = rows.map((r) => Number(r.id))
  if (machine === orderMachine) for (const orderId of ids) await recordOrderStep(trx, orderId, t.to, now)
  return ids
}
