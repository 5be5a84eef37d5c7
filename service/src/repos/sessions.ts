import type { Db } from '../db/database'
import { tableVersionsOf } from '../db/connect'

const KEPT = 10_000

/**
 * Live sessions by token hash, read once while the database stays unchanged (signing in or out is a
 * change); the expiry is still checked on every call.
 */
export function sessionReader(db: Db) {
  let version: string | null = null
  let known = new Map<string, { customerId: number; expiresAt: number } | null>()

  const read = async (tokenHash: string) => {
    const row = await db
      .selectFrom('session')
      .select(['customer_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    return row ? { customerId: Number(row.customer_id), expiresAt: Number(row.expires_at) } : null
  }

  return async (tokenHash: string, now: number, during?: object): Promise<number | null> => {
    const current = await tableVersionsOf(db, ['session'], during)
    let session
    if (current === null) {
      session = await read(tokenHash)
    } else {
      if (current !== version) {
        version = current
        known = new Map()
      }
      session = known.get(tokenHash)
      if (session === undefined) {
        session = await read(tokenHash)
        if (known.size >= KEPT) known.clear()
        // kept only if nothing changed while it was read
        if (version === current) known.set(tokenHash, session)
      }
    }
    return session && session.expiresAt > now ? session.customerId : null
  }
}
