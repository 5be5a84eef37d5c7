// List parameters from a request, looked up in fixed lists: nothing a caller sends reaches SQL as text.
import { DynamicModule, type SelectQueryBuilder } from 'kysely'
import { badRequest } from '../refusal'

/** "A,B" or a single `state` → the states, each one of `allowed`; undefined when neither is sent. */
export function statesParam(allowed: readonly string[], params: { state?: string; stateIn?: string }): string[] | undefined {
  const text = params.stateIn ?? params.state
  if (text === undefined) return undefined
  const states = [
    ...new Set(
      text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ]
  if (!states.length || states.some((s) => !allowed.includes(s))) throw badRequest('状态参数不正确')
  return states
}

export interface Sort {
  column: string
  direction: 'asc' | 'desc'
}

/** `orderBy` as "field" or "field desc", mapped through `columns`. */
export function sortParam(columns: Record<string, string>, value: string | undefined, fallback: Sort): Sort {
  if (value === undefined) return fallback
  const m = /^\s*([\w.]+)(?:\s+(asc|desc))?\s*$/i.exec(value)
  const column = m && Object.hasOwn(columns, m[1]) ? columns[m[1]] : undefined
  if (!m || !column) throw badRequest('排序参数不正确')
  return { column, direction: (m[2]?.toLowerCase() as 'asc' | 'desc' | undefined) ?? 'asc' }
}

const dynamic = new DynamicModule()

/**
 * A list in the order `sortParam` gave, then by `id` the same way, so that rows of one time keep one order on every call.
 * @example q.$call(inOrder(sort, 'job.id'))
 */
export const inOrder =
  ({ column, direction }: Sort, id: string) =>
  <DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>) =>
    q.orderBy(dynamic.ref(column), direction).orderBy(dynamic.ref(id), direction)
