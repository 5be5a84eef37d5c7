import type { Selectable } from 'kysely'
import type { Evaluation, EvaluationEntry } from '@hehe/contract'
import type { EvaluationTable } from '../db/tables/market'
import type { CustomerRow } from './customer'
import { formOfAddress } from './party'

export type EvaluationRow = Selectable<EvaluationTable>

/** The surname the list shows for an author who gave none: the app then makes up a name of its own. */
export const NO_SURNAME = '禾禾'

export function rowToEvaluation(row: EvaluationRow): Evaluation {
  return {
    id: Number(row.id),
    fromCustomerId: Number(row.from_customer_id),
    toCustomerId: Number(row.to_customer_id),
    ordId: Number(row.order_id),
    score: String(Number(row.score)),
    detail: row.detail,
    comment: row.comment,
    createDate: Number(row.created_at),
  }
}

/** A received evaluation with its author's public face; never the author's phone. */
export function rowToEvaluationEntry(row: EvaluationRow, author: CustomerRow | undefined): EvaluationEntry {
  const surname = author?.last_name?.trim()
  return {
    id: Number(row.id),
    fromCustomerId: Number(row.from_customer_id),
    fromCustomerLastName: surname || NO_SURNAME,
    fromCustomerShowName: (author && formOfAddress(author)) || `${NO_SURNAME}用户`,
    fromCustomeRealPhoto: author?.real_photo ?? null,
    fromCustomeGender: author?.gender ?? null,
    score: String(Number(row.score)),
    comment: row.comment,
    createDate: Number(row.created_at),
  }
}
