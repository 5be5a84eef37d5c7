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
import { keepReplies } from '../market/reply-cache'
import { scheduleMarketTimers } from '../market/timed'
import { numberOrders } from '../market/order-numbers'

/** The marketplace's operations under the API base, and its timed transitions. */
export default async function marketRoutes(app: FastifyInstance) {
  // each list with the tables its replies are read from
  keepReplies(app, app.keptReplies, {
    [`${app.prefix}/jobs`]: ['job', 'job_type', 'customer'],
    [`${app.prefix}/jobRequests`]: ['job_request', 'job', 'job_type', 'customer'],
    [`${app.prefix}/orders`]: ['job_order', 'job', 'job_type', 'customer', 'order_history', 'money_transaction'],
  })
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
  ]) {
    await app.register(routes)
  }
  // orders made before they had numbers
  await numberOrders(app.db, app.settings.timeZone)
  scheduleMarketTimers(app)
}
