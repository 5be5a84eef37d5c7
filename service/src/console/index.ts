import type { FastifyInstance } from 'fastify'
import { forbidden, unauthorized } from '../http/refuse'
import { acceptEmptyJson } from '../http/guards'
import signInRoutes, { bearerOf } from './sign-in'
import moneyRoutes from './money'
import platformRoutes from './platform'
import operatorRoutes from './operator-routes'
import customerRoutes from './customers'
import disputeConsole from './disputes'
import workbenchRoutes from './workbench'
import consolePages from './pages'
import { ensureFirstAdmin, mayUse, operatorOfToken } from './operators'
import jobRoutes from './jobs'
import certificateRoutes from './certificates'
import orderRoutes from './orders'

/** The console's API behind the operator guard, in the order registered. */
const GUARDED_ROUTES = [
  moneyRoutes,
  platformRoutes,
  operatorRoutes,
  customerRoutes,
  disputeConsole,
  workbenchRoutes,
  jobRoutes,
  certificateRoutes,
  orderRoutes,
]

/**
 * Everything under /console/api but the sign-in needs a live operator session (no customer token opens it),
 * and a route of an area outside the operator's role answers 403.
 */
async function guarded(app: FastifyInstance) {
  app.decorateRequest('operator', undefined)
  app.addHook('onRequest', async (request) => {
    const token = bearerOf(request)
    const operator = await operatorOfToken(app.db, token, app.clock.now())
    if (!operator) throw unauthorized(token ? '登录已失效，请重新登录' : '请先登录运营后台')
    request.operator = operator
    if (!mayUse(operator.role, request.routeOptions.config?.area)) throw forbidden('您的角色无权进行此操作')
  })
  for (const routes of GUARDED_ROUTES) await app.register(routes)
}

async function consoleApi(app: FastifyInstance) {
  acceptEmptyJson(app)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store')
    return payload
  })
  // a route of its own, so the app's static files (which take every other path) do not answer here
  const unknown = async () => ({ code: 404, success: false, msg: '接口不存在' })
  app.setNotFoundHandler(unknown)
  app.all('/*', unknown)
  await app.register(signInRoutes)
  await app.register(guarded)
}

/** The operator console: its pages at /console and its JSON API at /console/api. */
export default async function operatorConsole(app: FastifyInstance) {
  app.addHook('onReady', async () => ensureFirstAdmin(app, (line) => process.stdout.write(line + '\n')))
  await app.register(consolePages)
  await app.register(consoleApi, { prefix: '/api' })
}
