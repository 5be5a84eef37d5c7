import { Type, type TSchema } from 'typebox'

/** The one schema of an id, in paths, queries, bodies and lists: a safe positive integer; texts such as "12" are read as numbers. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
export const Text = (maxLength: number) => Type.String({ maxLength })
export const OptionalNullable = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]))
/** A decimal coordinate as text or number; "" or null when there is none. */
export const Coordinate = Type.Optional(Type.Union([Text(32), Type.Number(), Type.Null()]))
/** A page of a list: its number and at most `maxPageSize` entries a page. */
export const paging = (maxPageSize: number) => ({
  pageNumber: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPageSize })),
})
export const Paging = paging(100)
