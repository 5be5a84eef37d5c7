import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/database'

/** Tickets are signed, not stored, so any process of the installation can check them. */
const macOf = (secret: string, body: string) => createHmac('sha256', `push-ticket:${secret}`).update(body).digest('base64url')

export function makeTicket(secret: string, customerId: number, sessionId: number, expiresAt: number): string {
  const body = `${customerId}.${sessionId}.${expiresAt}`
  return `${body}.${macOf(secret, body)}`
}

/** The customer a ticket stands for, while it is fresh and its session still live; else null. */
export async function ticketHolder(db: Db, secret: string, ticket: string, now: number): Promise<number | null> {
  const m = /^(\d{1,16})\.(\d{1,16})\.(\d{1,16})\.([\w-]{43})$/.exec(ticket)
  if (!m) return null
  const [, customer, session, expires, mac] = m
  const expected = Buffer.from(macOf(secret, `${customer}.${session}.${expires}`))
  if (!timingSafeEqual(expected, Buffer.from(mac!))) return null
  if (Number(expires) <= now) return null
  const live = await db
    .selectFrom('session')
    .select('id')
    .where('id', '=', Number(session))
    .where('customer_id', '=', Number(customer))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return live ? Number(customer) : null
}
