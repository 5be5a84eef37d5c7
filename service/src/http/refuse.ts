// Routes answer refusals and successes in the envelope; the refusals themselves are the domain's.
export { Refused, badRequest, forbidden, notFound, conflict, tooMany, unauthorized } from '../refusal'

export const ok = <T extends object>(fields: T = {} as T) => ({ code: 200, success: true as const, ...fields })
