// The service suites' own pieces beside the shared market builders: the fixed start and the raw console call.
import type { TestService } from '../../src/testing/harness'

export * from '../../src/testing/market'

/** Monday 2027-03-01 10:00 in Shanghai. */
export const MONDAY_10AM = Date.UTC(2027, 2, 1, 2, 0)

/** An operator session for the console's JSON API; each reply carries its HTTP status too. */
export async function operator(s: TestService) {
  const signIn = await fetch(`${s.origin}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: s.settings.operatorUser, password: s.settings.operatorPassword }),
  })
  const { token } = (await signIn.json()) as { token: string }
  return async (method: string, path: string, body?: unknown): Promise<Record<string, any>> => {
    const res = await fetch(`${s.origin}/console/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { ...((await res.json()) as Record<string, unknown>), httpStatus: res.status }
  }
}
export type Operator = Awaited<ReturnType<typeof operator>>
