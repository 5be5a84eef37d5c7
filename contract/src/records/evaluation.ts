import { Type, type Static } from 'typebox'
import { Instant } from '../records'

export const EVALUATION_SCORES = ['5', '3', '1'] as const

export const Evaluation = Type.Object({
  id: Type.Number(),
  fromCustomerId: Type.Number(),
  toCustomerId: Type.Number(),
  ordId: Type.Number(),
  /** "5", "3" or "1" */
  score: Type.String(),
  /** JSON text {"detail1","detail2","detail3"}, each "1" or "0" */
  detail: Type.String(),
  comment: Type.String(),
  createDate: Instant,
})
export type Evaluation = Static<typeof Evaluation>

/** A received evaluation as the list shows it; the two misspelt names are the wire's own. */
export const EvaluationEntry = Type.Object({
  id: Type.Number(),
  fromCustomerId: Type.Number(),
  /** "禾禾" when the author gave no surname: the app then makes up a name */
  fromCustomerLastName: Type.String(),
  /** form of address, never a phone number */
  fromCustomerShowName: Type.String(),
  fromCustomeRealPhoto: Type.Union([Type.String(), Type.Null()]),
  fromCustomeGender: Type.Union([Type.String(), Type.Null()]),
  score: Type.String(),
  comment: Type.String(),
  createDate: Type.Union([Instant, Type.Null()]),
})
export type EvaluationEntry = Static<typeof EvaluationEntry>
