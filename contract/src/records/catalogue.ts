/*
 * Defines the job catalogues and job types that clients receive, with the pay modes nested inside
 * a type.
 */
import { Type, type Static } from 'typebox'

export const JOB_TYPE_STATES = ['ONLINE', 'OFFLINE'] as const
/**
 * Derived from the array, so a state added there widens this union as well.
 */
export type JobTypeState = (typeof JOB_TYPE_STATES)[number]

export const JobCatalog = Type.Object({ id: Type.Number(), name: Type.String(), description: Type.String() })
export type JobCatalog = Static<typeof JobCatalog>

/** One pay mode of a job type; prices in fen. */
export const ChargeMode = Type.Object({
  priceMode: Type.String(),
  /** fen */
  minPrice: Type.Integer(),
  /** fen */
  maxPrice: Type.Integer(),
  /** fen */
  priceStep: Type.Integer(),
})
export type ChargeMode = Static<typeof ChargeMode>

/**
 * Repeats the catalogue's name and description, so a type can be shown without looking its
 * catalogue up.
 */
export const JobType = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  state: Type.String(),
  catalogId: Type.Number(),
  catalogName: Type.String(),
  catalogDescription: Type.String(),
  chargeModes: Type.Array(ChargeMode),
})
export type JobType = Static<typeof JobType>
