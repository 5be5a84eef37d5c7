import { Type, type Static, type TBoolean } from 'typebox'
import { Instant } from '../records'

export const WEEKDAY_PREFIXES = ['mon', 'tues', 'wed', 'thur', 'fri', 'sat', 'sun'] as const
export const DAY_PERIODS = ['Am', 'Pm', 'Eve'] as const
export type FreeTimeFlag = `${(typeof WEEKDAY_PREFIXES)[number]}${(typeof DAY_PERIODS)[number]}`
/** monAm … sunEve: the 21 weekly free-time flags, Monday first. */
export const FREE_TIME_FLAGS: FreeTimeFlag[] = WEEKDAY_PREFIXES.flatMap((d) => DAY_PERIODS.map((p) => `${d}${p}` as FreeTimeFlag))
/** Working ranges in km; -1 is the whole city. */
export const ACCEPT_DISTANCES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 30, -1] as const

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
