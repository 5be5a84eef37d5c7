import { Type, type Static } from 'typebox'
import { Instant } from '../records'
import { nullable } from './job'

export const Certificate = Type.Object({
  id: Type.Number(),
  customerId: Type.Number(),
  certifyType: Type.String(),
  certifyKey: Type.String(),
  certifyState: Type.String(),
  /** JSON text; another customer sees only the school, company or career of an approved identity */
  detail: Type.String(),
  /** the operator's reason when refused */
  refuseReason: nullable(Type.String()),
  createDate: Instant,
})
export type Certificate = Static<typeof Certificate>
