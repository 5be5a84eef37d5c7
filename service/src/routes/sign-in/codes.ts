import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { isPostgres } from '../../db/executor'

export const hashCode = (secret: string, phone: string, code: string) => createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')

export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

function sameHash(a: string, b: string) {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Holds the number until the transaction ends (SQLite runs one transaction at a time anyway). */
export async function holdNumber(trx: Db, phone: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`sms:${phone}`}))`.execute(trx)
}

/** When the number last got a code, or null. */
export async function lastCodeAt(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_code')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? Number(row.created_at) : null
}

export async function storeCode(db: Db, phone: string, codeHash: string, now: number, ttlMs: number) {
  // a new code replaces every earlier one of the number
  await db.updateTable('sms_code').set({ used_at: now }).where('phone', '=', phone).where('used_at', 'is', null).execute()
  await db
    .insertInto('sms_code')
    .values({ phone, code_hash: codeHash, created_at: now, expires_at: now + ttlMs, tries: 0 })
    .execute()
}

/**
 * Uses up the number's live code when `codeHash` matches it; a wrong try counts against the code,
 * and a code with `maxTries` wrong tries is dead.
 */
export async function redeemCode(db: Db, phone: string, codeHash: string, now: number, maxTries: number): Promise<boolean> {
  const live = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!live) return false
  if (!sameHash(live.code_hash, codeHash)) {
    await db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', live.id)
      .execute()
    return false
  }
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
