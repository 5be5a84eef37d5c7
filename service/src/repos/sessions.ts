import type { Db } from '../db/database'
import { tableVersionsNow } from '../db/connect'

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
 * A token known while the counters answer at once (SQLite) is answered at once, without a promise.
 */
export function sessionReader(db: Db, read: (tokenHash: string) => Promise<Session> = readSession(db)) {
  let version: string | null = null
  let known = new Map<string, Session | Promise<Session>>()

  const live = (session: Session, now: number) => (session && session.expiresAt > now ? session.customerId : null)

  const lookUp = (current: string | null, tokenHash: string, now: number): number | null | Promise<number | null> => {
    if (current === null) return read(tokenHash).then((session) => live(session, now))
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
      return reading.then(
        (session) => {
          // kept only if nothing changed while it was read: a change starts a map of its own
          if (into.get(tokenHash) === reading) into.set(tokenHash, session)
          return live(session, now)
        },
        (err: unknown) => {
          if (into.get(tokenHash) === reading) into.delete(tokenHash)
          throw err
        },
      )
    }
    return kept instanceof Promise ? kept.then((session) => live(session, now)) : live(kept, now)
  }

  return (tokenHash: string, now: number, during?: object): number | null | Promise<number | null> => {
    const current = tableVersionsNow(db, ['session'], during)
    return current instanceof Promise ? current.then((c) => lookUp(c, tokenHash, now)) : lookUp(current, tokenHash, now)
  }
}
