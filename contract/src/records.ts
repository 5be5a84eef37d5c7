import { Type, type Static } from 'typebox'

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()])
/** Instants travel as milliseconds since 1970. */
export const Instant = Type.Number({ description: 'milliseconds since 1970' })
/** One of these texts, typed as their union. */
export const oneOf = <T extends readonly string[]>(list: T) => Type.Unsafe<T[number]>(Type.Union(list.map((l) => Type.Literal(l))))

export const City = Type.Object({ id: Type.Number(), name: Type.String() })
export type City = Static<typeof City>

/** A customer as others see it inside jobs, requests and orders; `phone` is masked unless the viewer may see it. */
export const Customer = Type.Object({
  id: Type.Number(),
  name: Type.Optional(Nullable(Type.String())),
  lastName: Type.Optional(Nullable(Type.String())),
  gender: Type.Optional(Nullable(Type.String())),
  realPhoto: Type.Optional(Nullable(Type.String())),
  phone: Type.Optional(Nullable(Type.String())),
  evaluationScore: Type.Optional(Nullable(Type.Number())),
  realNameCertified: Type.Optional(Type.Boolean()),
  createDate: Type.Optional(Instant),
  introduction: Type.Optional(Nullable(Type.String())),
})
export type Customer = Static<typeof Customer>

/** The signed-in customer's own record. */
export const BasicInfo = Type.Object({
  id: Type.Number(),
  phone: Type.String(),
  name: Nullable(Type.String()),
  lastName: Nullable(Type.String()),
  gender: Nullable(Type.String()),
  realPhoto: Nullable(Type.String()),
  birthday: Nullable(Instant),
  hometown: Nullable(Type.String()),
  interest: Nullable(Type.String()),
  tag: Nullable(Type.String()),
  introduction: Nullable(Type.String()),
  realNameCertified: Type.Boolean(),
  employee: Type.Boolean(),
  deviceId: Nullable(Type.String()),
  evaluationScore: Nullable(Type.Number()),
  createDate: Instant,
  /** the city of the work settings, the service's own name; null until chosen */
  cityId: Type.Optional(Nullable(Type.Number())),
  cityName: Type.Optional(Nullable(Type.String())),
})
export type BasicInfo = Static<typeof BasicInfo>

export const Session = Type.Object({ token: Type.String(), subjectId: Type.Number() })
export type Session = Static<typeof Session>
