import type { FastifyInstance } from 'fastify'
import catalogueRoutes from '../routes/catalogue'
import jobRoutes from '../routes/job'
import jobRequestRoutes from '../routes/job-request'
import orderRoutes from '../routes/order'
import statisticsRoutes from '../routes/statistics'
import workConfigRoutes from '../routes/work-config'
import certificateRoutes from '../routes/certificate'
import evaluationRoutes from '../routes/evaluation'
import profileRoutes from '../routes/profile'
import feedbackRoutes from '../routes/feedback'
import { keepReplies } from './reply-cache'
import { scheduleMarketTimers } from './timed'
import { numberOrders } from './order-numbers'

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
