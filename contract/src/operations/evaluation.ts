/*
 * Describes how the two parties of an order rate each other and how received ratings are listed.
 * An evaluation is found by its author and its order, since a party may evaluate an order once.
 * `addEvaluation` creates that record, and the list then reads from the receiver's side.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { Evaluation, EvaluationEntry } from '../records/evaluation'
import { Id, OptionalNullable, Paging, Text } from './_params'

/**
 * `findEvaluation` answers null inside a normal reply, so "not evaluated yet" needs no error.
 * `isEmployer` is text with three cases: "true", "false" and absent, which covers both roles.
 */
export const evaluationOps = {
  findEvaluation: operation({
    method: 'GET',
    path: '/evaluation/findEvaluation',
    access: 'customer',
    summary: "A party's evaluation of an order, or `evaluation: null`; for the order's two parties.",
    params: Type.Object({ fromCustomerId: Id, ordId: Id }),
    reply: envelope({ evaluation: Type.Union([Evaluation, Type.Null()]) }),
  }),
  addEvaluation: operation({
    method: 'POST',
    path: '/evaluation/addEvaluation',
    access: 'customer',
    summary: 'A party evaluates the other party of a paid order, once.',
    params: Type.Object({
      fromCustomerId: Id,
      toCustomerId: Id,
      ordId: Id,
      score: Text(4),
      detail: Text(200),
      comment: OptionalNullable(Text(1000)),
    }),
    reply: envelope({ evaluation: Evaluation }),
  }),
  listToSomeOneEvaluations: operation({
    method: 'GET',
    path: '/evaluation/listToSomeOneEvaluations',
    access: 'customer',
    summary: 'The evaluations a customer received (as employer when `isEmployer` is "true", as elite when "false", else both).',
    params: Type.Object({
      toCustomerId: Id,
      isEmployer: Type.Optional(Text(8)),
      /** "createDate desc" or "createDate" */
      orderBy: Type.Optional(Text(32)),
      ...Paging,
    }),
    reply: envelope({
      evaluations: Type.Array(EvaluationEntry),
      /** one decimal, "5.0" when unrated */
      satisfaction: Type.String(),
      totalCount: Type.Number(),
    }),
  }),
}
