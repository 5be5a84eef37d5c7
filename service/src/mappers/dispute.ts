import type { Selectable } from 'kysely'
import type { Dispute, DisputeDecision } from '@hehe/contract'
import type { OrderDisputeTable } from '../db/tables/market'

export type DisputeRow = Selectable<OrderDisputeTable>

/** A JSON array of stored picture names as kept; anything else reads as none. */
export function picturesOf(text: string | null): string[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const instant = (v: number | null) => (v === null ? null : Number(v))

export function rowToDispute(row: DisputeRow): Dispute {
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
