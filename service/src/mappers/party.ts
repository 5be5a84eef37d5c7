import type { Customer } from '@hehe/contract'
import { rowToCustomer, type CustomerRow, type PartyRow } from './customer'

/** "张先生", "李女士"; the first character of the real name stands in for a missing surname. */
export function formOfAddress(row: Pick<CustomerRow, 'last_name' | 'name' | 'gender'>): string | null {
  const surname = row.last_name?.trim() || row.name?.trim().slice(0, 1)
  if (!surname) return null
  return surname + (row.gender === 'MALE' ? '先生' : '女士')
}

/** A satisfaction score with one decimal; unrated customers count as fully satisfying. */
export const scoreText = (score: number | null) => (score === null ? 5 : Number(score)).toFixed(1)

/**
 * A customer inside another customer's job, request or order: the form of address instead of the
 * real name, the phone masked unless `fullPhone` (the viewer themself, or the other party of a paid order).
 */
export function partyCustomer(row: PartyRow, opts: { fullPhone: boolean }): Customer {
  return {
    ...rowToCustomer(row, opts),
    name: formOfAddress(row),
    evaluationScore: Number(scoreText(row.evaluation_score === null ? null : Number(row.evaluation_score))),
  }
}
