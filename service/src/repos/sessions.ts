import type { Db } from '../db/database'
import { tableVersionsOf } from '../db/connect'

const KEPT = 10_000

type Session = { customerId: number; expiresAt: number } | null

/** The live session of a token hash, as stored. */
export const readSession =
  (db: Db) =>
  async (tokenHash: string): Promise<Session> => {
    const row = await db
      .selectFrom('session')
      .select(['customer_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    return row ? { customerId: Number(row.customer_id), expiresAt: Number(row.expires_at) } : null
  }

/**
 * Live sessions by token hash, read once while the database stays unchanged (signing in or out is a
 * change); the expiry is still checked on every call. A token asked again while its read is on the way
 * waits for that read: a phone's first requests come together, and thousands of phones start at once.
 */
export function sessionReader(db: Db, read: (tokenHash: string) => Promise<Session> = readSession(db)) {
  let version: string | null = null
  let known = new Map<string, Session | Promise<Session>>()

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
      const kept = known.get(tokenHash)
      if (kept === undefined) {
        const reading = read(tokenHash)
        if (known.size >= KEPT) known.clear()
        const into = known
        into.set(tokenHash, reading)
        try {
          session = await reading
        } catch (err) {
          if (into.get(tokenHash) === reading) into.delete(tokenHash)
          throw err
        }
        // kept only if nothing changed while it was read: a change starts a map of its own
        if (into.get(tokenHash) === reading) into.set(tokenHash, session)
      } else {
        session = await kept
      }
    }
    return session && session.expiresAt > now ? session.customerId : null
  }
}
