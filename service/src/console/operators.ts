// Named operator accounts: scrypt password hashes, the first admin, sessions and the audit record.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AuditAction, ConsoleArea, OperatorRole } from '@hehe/contract/console'
import { ROLE_AREAS } from '@hehe/contract/console'
import type { Db } from '../db/database'
import { hashToken } from '../plugins/app/auth'

/** 32 MiB of memory per hash (N = 2^15, r = 8); the parameters are kept with each hash so they can grow. */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1 }
const KEY_BYTES = 32

const derive = (password: string, salt: Buffer, o: { N: number; r: number; p: number }) =>
  new Promise<Buffer>((resolve, reject) => {
    const options: ScryptOptions = { ...o, maxmem: 256 * o.N * o.r + 1024 * 1024 }
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)))
  })

/** `scrypt$N$r$p$salt$key`, salt and key in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const got = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return got.length === expected.length && timingSafeEqual(got, expected)
}

// compared against when the name is unknown, so that the time taken does not tell names apart
let dummyHash: Promise<string> | null = null
export const dummyPasswordHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

export interface SignedInOperator {
  id: number
  username: string
  role: OperatorRole
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: SignedInOperator
  }
  interface FastifyContextConfig {
    /** what the route belongs to; without one any operator may call it */
    area?: ConsoleArea
  }
}

export const mayUse = (role: OperatorRole, area: ConsoleArea | undefined) => !area || ROLE_AREAS[role].includes(area)

/** The operator of a live session token, unless the account was disabled. */
export async function operatorOfToken(db: Db, token: string, now: number): Promise<SignedInOperator | null> {
  if (!token) return null
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select(['operator.id', 'operator.username', 'operator.role'])
    .where('operator_session.token_hash', '=', hashToken(token))
    .where('operator_session.expires_at', '>', now)
    .where('operator.disabled', '=', 0)
    .executeTakeFirst()
  return row ? { id: Number(row.id), username: row.username, role: row.role as OperatorRole } : null
}

/**
 * On a database without operators, the settings' operator name becomes the first admin: with the
 * settings' password when one is given, else with a generated one shown once on the service's console.
 */
export async function ensureFirstAdmin(app: FastifyInstance, print: (line: string) => void): Promise<void> {
  const any = await app.db.selectFrom('operator').select('id').limit(1).executeTakeFirst()
  if (any) return
  const given = app.settings.operatorPassword
  const password = given || randomBytes(12).toString('base64url')
  try {
    await app.db
      .insertInto('operator')
      .values({
        username: app.settings.operatorUser || 'admin',
        password_hash: await hashPassword(password),
        role: 'admin',
        disabled: 0,
        created_at: app.clock.now(),
      })
      .execute()
  } catch (error) {
    // another process of the installation made it first
    if (await app.db.selectFrom('operator').select('id').limit(1).executeTakeFirst()) return
    throw error
  }
  if (!given) print(`[运营后台] 首个管理员 ${app.settings.operatorUser || 'admin'} 的初始密码：${password}（仅显示这一次，请登录后修改）`)
}

/** Records one operator action, in the transaction of the action when there is one. */
export async function audit(
  db: Db,
  request: FastifyRequest,
  action: AuditAction,
  target: string | string[],
  reason: string | null = null,
  at = Date.now(),
): Promise<void> {
  const op = request.operator
  if (!op) throw new Error('audit outside an operator session')
  const targets = typeof target === 'string' ? [target] : target
  if (targets.length === 0) return
  const row = { operator_id: op.id, operator_name: op.username, action, reason: reason ? reason.slice(0, 500) : null, at }
  // one row per target, a thousand to a statement (SQLite takes at most 32,766 parameters in one)
  for (let i = 0; i < targets.length; i += 1000) {
    await db
      .insertInto('audit_entry')
      .values(targets.slice(i, i + 1000).map((target) => ({ ...row, target })))
      .execute()
  }
}
