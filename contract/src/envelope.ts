import { Type, type Static, type TSchema, type TProperties } from 'typebox'

/** Codes that a refusal carries; HTTP stays 200 for all of them except 401. */
export const RefusalCode = {
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_MANY: 429,
  SERVER: 500,
} as const
export type RefusalCode = (typeof RefusalCode)[keyof typeof RefusalCode]

export const EnvelopeBase = Type.Object({
  code: Type.Number(),
  success: Type.Boolean(),
  msg: Type.Optional(Type.String()),
})
export type EnvelopeBase = Static<typeof EnvelopeBase>

/** A reply: the envelope plus the operation's own fields, which a refusal leaves out. */
export function envelope<P extends TProperties>(fields: P) {
  return Type.Object({ ...EnvelopeBase.properties, ...Type.Partial(Type.Object(fields)).properties })
}

export type Reply<S extends TSchema> = Static<S>

/** The body of an HTTP 401 and of every refusal. */
export interface Refusal {
  code: number
  success: false
  msg: string
}
