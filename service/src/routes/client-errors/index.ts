import type { FastifyInstance } from 'fastify'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { tooMany } from '../../http/refuse'

/** A report is a few texts: a larger body is refused before it is read. */
const BODY_LIMIT = 16 * 1024

/**
 * Uncaught errors of the app and the console, written to the service's log with the request's id. A page's
 * query may name a person: only its path is kept.
 */
export default async function clientErrorRoutes(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    route.bodyLimit = BODY_LIMIT
  })
  handle(app, operations.clientErrors, async ({ params, request }) => {
    const { clientErrorsPerAddress, clientErrorsWindowSeconds } = app.settings
    if (!(await app.limiter.take(`client-errors:${request.ip}`, clientErrorsPerAddress, clientErrorsWindowSeconds * 1000))) throw tooMany()
    const page = params.page.split(/[?#]/)[0]
    request.log.warn({ clientError: { message: params.message, stack: params.stack ?? '', page, version: params.version } }, 'client error')
    return {}
  })
}
