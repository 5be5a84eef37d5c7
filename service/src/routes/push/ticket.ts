import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/database'

/** Tickets are signed, not stored, so any process of the installation can check them; the nonce makes each one its own. */
const macOf = (secret: string, body: string) => createHmac('sha256', `push-ticket:${secret}`).update(body).digest('base64url')

export function makeTicket(secret: string, customerId: number, sessionId: number, expiresAt: number): string {
  const body = `${customerId}.${sessionId}.${expiresAt}.${randomBytes(9).toString('base64url')}`
  return `${body}.${macOf(secret, body)}`
}

export interface TicketHolder {
  customerId: number
  sessionId: number
  /** when the session ends by itself */
  sessionExpiresAt: number
  /** what tells this ticket from every other */
  nonce: string
}

/** The customer and session a ticket stands for, while it is fresh and its session still live; else null. */
export async function ticketHolder(db: Db, secret: string, ticket: string, now: number): Promise<TicketHolder | null> {
  const m = /^(\d{1,16})\.(\d{1,16})\.(\d{1,16})\.([\w-]{12})\.([\w-]{43})$/.exec(ticket)
  if (!m) return null
  const [, customer, session, expires, nonce, mac] = m
  const expected = Buffer.from(macOf(secret, `${customer}.${session}.${expires}.${nonce}`))
  if (!timingSafeEqual(expected, Buffer.from(mac!))) return null
  if (Number(expires) <= now) return null
  const live = await liveSession(db, Number(session), Number(customer), now)
  return live ? { customerId: Number(customer), sessionId: Number(session), sessionExpiresAt: live.expiresAt, nonce: nonce! } : null
}

/** The session while it is neither revoked nor expired. */
export async function liveSession(db: Db, sessionId: number, customerId: number, now: number): Promise<{ expiresAt: number } | null> {
  const row = await db
    .selectFrom('session')
    .select('expires_at')
    .where('id', '=', sessionId)
    .where('customer_id', '=', customerId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ? { expiresAt: Number(row.expires_at) } : null
}

/**
 * `liveSession` for many streams at once: the checks asked in one turn of the event loop go out as one query.
 * Answers whether the session is neither revoked nor expired.
 */
export function sessionChecker(db: Db, now: () => number) {
  let asked: { sessionId: number; customerId: number; resolve: (live: boolean) => void; reject: (err: unknown) => void }[] = []
  const askAll = async () => {
    const all = asked
    asked = []
    for (let i = 0; i < all.length; i += 1000) {
      const part = all.slice(i, i + 1000)
      try {
        const rows = await db
          .selectFrom('session')
          .select(['id', 'customer_id'])
          .where('id', 'in', [...new Set(part.map((a) => a.sessionId))])
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now())
          .execute()
        const live = new Map(rows.map((r) => [Number(r.id), Number(r.customer_id)]))
        for (const a of part) a.resolve(live.get(a.sessionId) === a.customerId)
      } catch (err) {
        for (const a of part) a.reject(err)
      }
    }
  }
  return (sessionId: number, customerId: number) =>
    new Promise<boolean>((resolve, reject) => {
      asked.push({ sessionId, customerId, resolve, reject })
      if (asked.length === 1) setImmediate(() => void askAll())
    })
}
