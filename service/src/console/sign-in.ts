import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SignInBody } from '@hehe/contract/console'
import { forbidden, ok, tooMany } from '../http/refuse'
import { hashToken, newToken } from '../plugins/app/auth'
import { dummyPasswordHash, verifyPassword } from './operators'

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
 */
async function failureCounts(app: FastifyInstance, address: string, since: number) {
  const count = (q: ReturnType<typeof base>) =>
    q
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n))
  const base = () => app.db.selectFrom('operator_sign_in_failure').where('at', '>', since)
  const mine = await count(base().where('address', '=', address))
  return { mine, all: mine > 0 ? await count(base()) : 0 }
}

/** Sign-in and sign-out of the operator console. */
export default async function signInRoutes(app: FastifyInstance) {
  const { settings } = app
  const windowMs = settings.operatorSignInWindowSeconds * 1000

  app.post('/session', { schema: { body: SignInBody } }, async (request) => {
    const { username, password } = request.body as { username: string; password: string }
    const now = app.clock.now()
    const address = request.ip.slice(0, 64)
    const { mine, all } = await failureCounts(app, address, now - windowMs)
    if (mine >= settings.operatorSignInTries || (mine > 0 && all >= settings.operatorSignInTries * 10)) {
      throw tooMany('登录失败次数过多，请稍后再试')
    }
    const row = await app.db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst()
    // an unknown or disabled name takes as long as a known one
    const passwordOk = await verifyPassword(password, row && !row.disabled ? row.password_hash : await dummyPasswordHash())
    if (!row || row.disabled || !passwordOk || password === '') {
      await app.db.insertInto('operator_sign_in_failure').values({ address, at: now }).execute()
      await app.db
        .deleteFrom('operator_sign_in_failure')
        .where('at', '<=', now - windowMs)
        .execute()
      request.log.warn('operator sign-in refused')
      throw forbidden('用户名或密码错误')
    }
    const token = newToken()
    const expiresIn = settings.operatorSessionHours * 3600
    await app.db.deleteFrom('operator_session').where('expires_at', '<=', now).execute()
    await app.db
      .insertInto('operator_session')
      .values({ token_hash: hashToken(token), operator_id: Number(row.id), created_at: now, expires_at: now + expiresIn * 1000 })
      .execute()
    return ok({ token, expiresIn, timeZone: settings.timeZone, operator: { id: Number(row.id), username: row.username, role: row.role } })
  })

  app.delete('/session', async (request) => {
    const token = bearerOf(request)
    if (token) await app.db.deleteFrom('operator_session').where('token_hash', '=', hashToken(token)).execute()
    return ok()
  })
}
