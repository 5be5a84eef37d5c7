import { Type, type Static, type TBoolean } from 'typebox'
import { Instant } from '../records'
import { FREE_TIME_FLAGS, type FreeTimeFlag } from '../codes'

export { ACCEPT_DISTANCES, DAY_PERIODS, FREE_TIME_FLAGS, WEEKDAY_PREFIXES, type FreeTimeFlag } from '../codes'

const flagProperties = Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, Type.Boolean()])) as { [K in FreeTimeFlag]: TBoolean }
export const FreeTimeFlags = Type.Object(flagProperties)

export const WorkConfig = Type.Object({
  id: Type.Number(),
  ...flagProperties,
  free: Type.Boolean(),
  address: Type.String(),
  /** BD-09, "" when unset */
  addressLatitude: Type.String(),
  addressLongitude: Type.String(),
  /** km as text, "-1" for the whole city */
  jobAcceptDistance: Type.String(),
  cityId: Type.Union([Type.Number(), Type.Null()]),
  cityName: Type.Union([Type.String(), Type.Null()]),
})
export type WorkConfig = Static<typeof WorkConfig>

/** The counters of the elite home. */
export const EmployeeHomeData = Type.Object({
  allOrderCount: Type.Number(),
  /** yuan */
  accumulatedIncome: Type.Number(),
  evaluateCount: Type.Number(),
  accepCount: Type.Number(),
  processOrderCount: Type.Number(),
  free: Type.Boolean(),
  /** names of the approved skills */
  details: Type.Array(Type.String()),
})
export type EmployeeHomeData = Static<typeof EmployeeHomeData>

/** An elite as any signed-in customer may see them. */
export const Profile = Type.Object({
  id: Type.Number(),
  /** form of address ("张女士"), never the real name */
  name: Type.Union([Type.String(), Type.Null()]),
  lastName: Type.Union([Type.String(), Type.Null()]),
  gender: Type.Union([Type.String(), Type.Null()]),
  realPhoto: Type.Union([Type.String(), Type.Null()]),
  /** masked */
  phone: Type.String(),
  introduction: Type.Union([Type.String(), Type.Null()]),
  realNameCertified: Type.Boolean(),
  employee: Type.Boolean(),
  /** one decimal, "5.0" when unrated */
  evaluationScore: Type.String(),
  completedOrderCount: Type.Number(),
  createDate: Instant,
})
export type Profile = Static<typeof Profile>

export const PersonalShow = Type.Object({ id: Type.Number(), type: Type.String(), file: Type.String(), createDate: Instant })
export type PersonalShow = Static<typeof PersonalShow>
