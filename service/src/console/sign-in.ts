import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { forbidden, ok, tooMany } from '../http/refuse'
import { hashToken, newToken } from '../plugins/app/auth'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
/** Compares two secrets without telling by the time taken how much of them matched. */
export const sameSecret = (given: string, expected: string) => timingSafeEqual(digest(given), digest(expected))

const SignIn = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
})

/** Counts failed sign-ins per address and in all, within a window on the service clock. */
class FailedTries {
  private windows = new Map<string, { start: number; count: number }>()
  constructor(private now: () => number) {}
  private window(key: string, ms: number) {
    const now = this.now()
    let w = this.windows.get(key)
    if (!w || now - w.start >= ms) this.windows.set(key, (w = { start: now, count: 0 }))
    return w
  }
  blocked(key: string, max: number, ms: number) {
    return this.window(key, ms).count >= max
  }
  count(key: string, ms: number) {
    this.window(key, ms).count++
    if (this.windows.size > 10_000) this.windows.clear()
  }
}

/** The bearer token of a console call, or "". */
export function bearerOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  const m = typeof header === 'string' ? /^Bearer\s+(\S{20,200})$/i.exec(header.trim()) : null
  return m ? m[1]! : ''
}

/** Whether the token is a live operator session. */
export async function isOperatorToken(app: FastifyInstance, token: string): Promise<boolean> {
  if (!token) return false
  const row = await app.db
    .selectFrom('operator_session')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', app.clock.now())
    .executeTakeFirst()
  return !!row
}

/** Sign-in and sign-out of the operator console. */
export default async function signInRoutes(app: FastifyInstance) {
  const { settings } = app
  const tries = new FailedTries(() => app.clock.now())
  const windowMs = settings.operatorSignInWindowSeconds * 1000

  app.post('/session', { schema: { body: SignIn } }, async (request) => {
    const { username, password } = request.body as { username: string; password: string }
    const here = `ip:${request.ip}`
    if (tries.blocked(here, settings.operatorSignInTries, windowMs) || tries.blocked('all', settings.operatorSignInTries * 10, windowMs)) {
      throw tooMany('登录失败次数过多，请稍后再试')
    }
    // both compared every time, and an empty configured password never opens the console
    const userOk = sameSecret(username, settings.operatorUser)
    const passwordOk = sameSecret(password, settings.operatorPassword)
    if (!userOk || !passwordOk || settings.operatorPassword === '') {
      tries.count(here, windowMs)
      tries.count('all', windowMs)
      request.log.warn('operator sign-in refused')
      throw forbidden('用户名或密码错误')
    }
    const token = newToken()
    const now = app.clock.now()
    const expiresIn = settings.operatorSessionHours * 3600
    await app.db.deleteFrom('operator_session').where('expires_at', '<=', now).execute()
    await app.db.insertInto('operator_session').values({ token_hash: hashToken(token), created_at: now, expires_at: now + expiresIn * 1000 }).execute()
    return ok({ token, expiresIn, timeZone: settings.timeZone })
  })

  app.delete('/session', async (request) => {
    const token = bearerOf(request)
    if (token) await app.db.deleteFrom('operator_session').where('token_hash', '=', hashToken(token)).execute()
    return ok()
  })
}
