import type { FastifyInstance } from 'fastify'
import catalogueRoutes from './catalogue'
import jobRoutes from './job'
import jobRequestRoutes from './job-request'
import orderRoutes from './order'
import statisticsRoutes from './statistics'
import workConfigRoutes from './work-config'
import certificateRoutes from './certificate'
import evaluationRoutes from './evaluation'
import profileRoutes from './profile'
import feedbackRoutes from './feedback'
import clientErrorRoutes from './client-errors'
import { keepReplies } from '../http/kept-replies'
import { scheduleMarketTimers } from '../market/timed'
import { numberOrders } from '../market/order-numbers'

/** The marketplace's operations under the API base, and its timed transitions. */
export default async function marketRoutes(app: FastifyInstance) {
  // the hot lists: each reply is kept under the tables its handler was seen to read
  keepReplies(app, app.keptReplies, [`${app.prefix}/jobs`, `${app.prefix}/jobRequests`, `${app.prefix}/orders`])
  for (const routes of [
    catalogueRoutes,
    jobRoutes,
    jobRequestRoutes,
    orderRoutes,
    statisticsRoutes,
    workConfigRoutes,
    certificateRoutes,
    evaluationRoutes,
    profileRoutes,
    feedbackRoutes,
    clientErrorRoutes,
  ]) {
    await app.register(routes)
  }
  // orders made before they had numbers
  await numberOrders(app.db, app.settings.timeZone)
  scheduleMarketTimers(app)
}
