/*
 * Takes a phone number from SMS code to session, and ends that session again. A code request
 * stores an HMAC of phone and code, then sends the plain code. Login hashes the typed code the
 * same way, and redeemCode must use up the stored row before a customer is found or created and a
 * session inserted. The session row holds the token's hash, so sign-out hashes the header's token
 * to find it.
 */
import type { FastifyInstance } from 'fastify'
import { operations, REGISTER_FROM } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, tooMany } from '../../http/refuse'
import { isPhone, isSecurityCode } from '../../lib/checks'
import { findOrCreateByPhone } from '../../repos/customers'
import { hashToken, newToken } from '../../plugins/app/auth'
import { hashCode, holdNumber, lastCodeAt, newCode, redeemCode, storeCode } from './codes'
import { inTransaction } from '../../db/executor'

export default async function signInRoutes(app: FastifyInstance) {
  const { settings, keys } = app

  handle(app, operations.securityCode, async ({ params, request }) => {
    const phone = params.phone.trim()
    if (!isPhone(phone)) throw badRequest('手机号格式不正确')
    const now = app.clock.now()
    const code = newCode()
    // the check and the new code in one transaction, the number held: a burst of requests sends one code
    await inTransaction(app.db, async (trx) => {
      await holdNumber(trx, phone)
      const last = await lastCodeAt(trx, phone)
      // With an interval of 60 seconds, a request 59,999 ms after the last code is refused and one
      // at 60,000 ms passes. Throwing here comes before the limiter is asked, so this refusal
      // takes nothing from the address's allowance.
      if (last !== null && now - last < settings.codeIntervalSeconds * 1000) {
        throw tooMany(`验证码已发送，请${settings.codeIntervalSeconds}秒后再试`)
      }
      if (!(await app.limiter.take(`code:${request.ip}`, settings.codesPerAddress, settings.codesPerAddressWindowSeconds * 1000))) {
        throw tooMany('获取验证码过于频繁，请稍后再试')
      }
      await storeCode(trx, phone, hashCode(keys.codeSecret, phone, code), now, settings.codeTtlSeconds * 1000)
    })
    await app.sms.send(phone, code)
    return {}
  })

  handle(app, operations.login, async ({ params }) => {
    const phone = params.phone.trim()
    if (!isPhone(phone)) throw badRequest('手机号格式不正确')
    if (!isSecurityCode(params.securityCode)) throw badRequest('验证码格式不正确')
    if (!(REGISTER_FROM as readonly string[]).includes(params.registerFrom)) throw badRequest('登录来源不正确')
    const now = app.clock.now()
    const codeHash = hashCode(keys.codeSecret, phone, params.securityCode)
    // Comes before findOrCreateByPhone, so a wrong code creates no customer.
    if (!(await redeemCode(app.db, phone, codeHash, now, settings.codeMaxTries))) throw badRequest('验证码错误或已过期')
    const customerId = await findOrCreateByPhone(app.db, phone, params.registerFrom, now)
    const token = newToken()
    await app.db
      .insertInto('session')
      .values({
        customer_id: customerId,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + settings.sessionDays * 86_400_000,
      })
      .execute()
    return { session: { token, subjectId: customerId } }
  })

  handle(app, operations.signOut, async ({ request }) => {
    const token = String(request.headers.token ?? '').trim()
    // An unknown or already revoked token matches no row and still gets the normal reply; the
    // returned ids limit the announcements below to sessions this call ended.
    const ended = await app.db
      .updateTable('session')
      .set({ revoked_at: app.clock.now() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .returning('id')
      .execute()
    for (const s of ended) app.sessionEnds.ended(Number(s.id))
    return {}
  })
}
