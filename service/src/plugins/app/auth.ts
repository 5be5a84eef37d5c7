import fp from 'fastify-plugin'
import { createHash, randomBytes } from 'node:crypto'
import type { Access } from '@hehe/contract'
import { unauthorized } from '../../http/refuse'
import { sessionReader } from '../../repos/sessions'

declare module 'fastify' {
  interface FastifyRequest {
    customerId: number | null
  }
  interface FastifyContextConfig {
    access?: Access
  }
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
export const newToken = () => randomBytes(32).toString('base64url')

/**
 * Sorts callers by the route's access class: public routes ignore a missing or stale token;
 * every other route under the API needs a live one and answers HTTP 401 without it.
 */
export default fp(
  async (app) => {
    app.decorateRequest('customerId', null)
    const sessionOf = sessionReader(app.db)
    app.addHook('onRequest', async (request) => {
      const access = request.routeOptions.config.access
      if (!access) return
      const header = request.headers.token
      const token = typeof header === 'string' ? header.trim() : ''
      const customerId = token ? await sessionOf(hashToken(token), app.clock.now(), request) : null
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
