import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Selectable } from 'kysely'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import { forbidden, tooMany } from '../http/refuse'
import { handleConsole } from '../http/register'
import { hashToken, newToken } from '../plugins/app/auth'
import { dummyPasswordHash, verifyPassword } from './operators'
import type { OperatorTable } from '../db/tables/money'
import type { OperatorRole } from '@hehe/contract/console'

/** The bearer token of a console call, or "". */
export function bearerOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  const m = typeof header === 'string' ? /^Bearer\s+(\S{20,200})$/i.exec(header.trim()) : null
  return m ? m[1]! : ''
}

/**
 * Failed sign-ins are kept per address in the database. An address that failed `tries` times in the window
 * waits; when failures from everywhere pile up, only addresses that failed themselves wait too, so nobody can
 * lock out an operator signing in from an address that has not failed.
 *
 * A try is written before the password is checked and given back only when the password was right: each try of
 * a burst sees those that came before it, so no more than `tries` are ever checked, and the later ones, refused,
 * keep the address waiting. Console sign-ins and the old password of a password change share the count.
 */
export async function checkPasswordTry(request: FastifyRequest, check: () => Promise<boolean>): Promise<boolean> {
  const { db, clock, settings } = request.server
  const tries = settings.operatorSignInTries
  const now = clock.now()
  const since = now - settings.operatorSignInWindowSeconds * 1000
  const address = request.ip.slice(0, 64)
  const taken = await db.insertInto('operator_sign_in_failure').values({ address, at: now }).returning('id').executeTakeFirstOrThrow()
  const recent = db.selectFrom('operator_sign_in_failure').where('at', '>', since)
  // this try is among them
  const mine = await recent
    .where('address', '=', address)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n))
  const held = mine > tries || (mine > 1 && (await failuresEverywhere(request, since)) > tries * 10)
  if (held) {
    await db.deleteFrom('operator_sign_in_failure').where('at', '<=', since).execute()
    throw tooMany('登录失败次数过多，请稍后再试')
  }
  let right = false
  try {
    right = await check()
  } finally {
    if (right) await db.deleteFrom('operator_sign_in_failure').where('id', '=', taken.id).execute()
  }
  if (!right) {
    await db.deleteFrom('operator_sign_in_failure').where('at', '<=', since).execute()
    request.log.warn('operator password refused')
  }
  return right
}

/** Failures in the window, each address counted up to its tries: the refused tries of a burst add nothing more. */
async function failuresEverywhere(request: FastifyRequest, since: number): Promise<number> {
  const { db, settings } = request.server
  const perAddress = db
    .selectFrom('operator_sign_in_failure')
    .where('at', '>', since)
    .groupBy('address')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .as('per_address')
  const row = await db
    .selectFrom(perAddress)
    .select(sql<number>`coalesce(sum(case when n > ${settings.operatorSignInTries} then ${settings.operatorSignInTries} else n end), 0)`.as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Sign-in and sign-out of the operator console. */
export default async function signInRoutes(app: FastifyInstance) {
  const { settings } = app

  handleConsole(app, ops.signIn, async ({ params: { username, password }, request }) => {
    let row: Selectable<OperatorTable> | undefined
    const right = await checkPasswordTry(request, async () => {
      row = await app.db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst()
      // an unknown or disabled name takes as long as a known one
      const passwordOk = await verifyPassword(password, row && !row.disabled ? row.password_hash : await dummyPasswordHash())
      return !!row && !row.disabled && passwordOk && password !== ''
    })
    if (!right || !row) throw forbidden('用户名或密码错误')
    const now = app.clock.now()
    const token = newToken()
    const expiresIn = settings.operatorSessionHours * 3600
    await app.db.deleteFrom('operator_session').where('expires_at', '<=', now).execute()
    await app.db
      .insertInto('operator_session')
      .values({ token_hash: hashToken(token), operator_id: Number(row.id), created_at: now, expires_at: now + expiresIn * 1000 })
      .execute()
    return { token, expiresIn, timeZone: settings.timeZone, operator: { id: Number(row.id), username: row.username, role: row.role as OperatorRole } }
  })

  handleConsole(app, ops.signOut, async ({ request }) => {
    const token = bearerOf(request)
    if (token) await app.db.deleteFrom('operator_session').where('token_hash', '=', hashToken(token)).execute()
    return {}
  })
}
