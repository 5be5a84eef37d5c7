import fp from 'fastify-plugin'
import { createHash, randomBytes } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { Access } from '@hehe/contract'
import { unauthorized } from '../../http/refuse'
import { sessionReader } from '../../repos/sessions'

declare module 'fastify' {
  interface FastifyInstance {
    sessionEnds: SessionEnds
    /** The customer whose live session `token` is, read once per `during` (a request); at once when known. */
    customerOfToken: (token: string, during: object) => number | null | Promise<number | null>
  }
  interface FastifyRequest {
    customerId: number | null
  }
  interface FastifyContextConfig {
    access?: Access
  }
}

/** The token a request carries, as the sign-in check reads it: one `token` header, trimmed ('' for none). */
export function tokenOf(headers: IncomingHttpHeaders): string {
  const header = headers.token
  return typeof header === 'string' ? header.trim() : ''
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
export const newToken = () => randomBytes(32).toString('base64url')

/** Sessions ended in this process (signed out): what hangs on one, such as its push streams, closes at once. */
export class SessionEnds {
  private listeners = new Set<(sessionId: number) => void>()
  on(listener: (sessionId: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  ended(sessionId: number): void {
    for (const listener of [...this.listeners]) listener(sessionId)
  }
}

/**
 * Sorts callers by the route's access class: public routes ignore a missing or stale token;
 * every other route under the API needs a live one and answers HTTP 401 without it.
 */
export default fp(
  async (app) => {
    app.decorateRequest('customerId', null)
    app.decorate('sessionEnds', new SessionEnds())
    const sessionOf = sessionReader(app.db)
    app.decorate('customerOfToken', (token: string, during: object) => sessionOf(hashToken(token), app.clock.now(), during))
    app.addHook('onRequest', async (request) => {
      const access = request.routeOptions.config.access
      if (!access) return
      const token = tokenOf(request.headers)
      const customerId = token ? await app.customerOfToken(token, request.raw) : null
      if (access === 'public') {
        request.customerId = customerId
        return
      }
      if (customerId === null) throw unauthorized(token ? '登录已失效，请重新登录' : '请先登录')
      request.customerId = customerId
    })
  },
  { name: 'auth', dependencies: ['database'] },
)
