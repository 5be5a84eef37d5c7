/*
 * Makes the row of a newly opened dispute and reads stored rows back into the contract's shape.
 * The row keeps answer and decision as flat nullable columns, while the contract nests them as
 * objects; `answered_at` and `decided_at` tell whether each exists. Pictures are stored as JSON
 * text and read back leniently.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Dispute, DisputeDecision } from '@hehe/contract'
import type { OrderDisputeTable } from '../db/tables/market'

export type DisputeRow = Selectable<OrderDisputeTable>

/** The row of a dispute just opened: nothing answered or decided yet. */
export function openedDisputeRow(o: {
  orderId: number
  openedBy: string
  reason: string
  detail: string
  pictures: string[]
  at: number
  answerDeadline: number
}): Insertable<OrderDisputeTable> {
  // The null `answered_at` and `decided_at` are what make rowToDispute report no answer and no
  // decision, whatever the other columns hold. Both `opened_at` and `updated_at` start at the same
  // instant.
  return {
    order_id: o.orderId,
    state: 'OPEN',
    opened_by: o.openedBy,
    reason: o.reason,
    detail: o.detail,
    pictures: JSON.stringify(o.pictures),
    answer_detail: null,
    answer_pictures: null,
    answer_missed: 0,
    answer_deadline: o.answerDeadline,
    decision_deposit: null,
    decision_elite_fen: null,
    decision_employer_fen: null,
    decision_order: null,
    decision_reason: null,
    decided_by: null,
    opened_at: o.at,
    answered_at: null,
    decided_at: null,
    updated_at: o.at,
  }
}

/** A JSON array of stored picture names as kept; anything else reads as none. */
export function picturesOf(text: string | null): string[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    // Entries that are not text are dropped: '["a.jpg",3]' gives ["a.jpg"], and '{}' gives an
    // empty list.
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    // Malformed text costs the dispute its pictures but does not stop the rest of it from being
    // read.
    return []
  }
}

/**
 * Null has to be kept apart, because Number(null) is 0 and would read as an instant in 1970.
 */
const instant = (v: number | null) => (v === null ? null : Number(v))

export function rowToDispute(row: DisputeRow): Dispute {
  // Judged by the time and not by the text, so an answer stored without detail still appears, with
  // '' as its detail.
  const answered = row.answered_at !== null
  return {
    id: Number(row.id),
    state: row.state as Dispute['state'],
    openedBy: row.opened_by as Dispute['openedBy'],
    reason: row.reason,
    detail: row.detail,
    pictures: picturesOf(row.pictures),
    answer: answered
      ? { detail: row.answer_detail ?? '', pictures: picturesOf(row.answer_pictures), missed: Boolean(Number(row.answer_missed)) }
      : null,
    decision:
      row.decided_at === null
        ? null
        : {
            deposit: row.decision_deposit as DisputeDecision['deposit'],
            eliteAmount: Number(row.decision_elite_fen ?? 0),
            employerAmount: Number(row.decision_employer_fen ?? 0),
            order: row.decision_order as DisputeDecision['order'],
            reason: row.decision_reason ?? '',
          },
    openedAt: Number(row.opened_at),
    answerDeadline: Number(row.answer_deadline),
    answeredAt: instant(row.answered_at),
    decidedAt: instant(row.decided_at),
  }
}
