/*
 * Wires settings, clock, database, background plugins and routes into one Fastify instance,
 * handing configured values on as plain options. Registrations are awaited one after another,
 * because later steps read what earlier ones put on the instance: the kept replies take `app.db`
 * and `app.customerOfToken`, and the static files take `app.keys`. Since fastify-plugin lifts the
 * default export out of a scope of its own, its decorators and hooks land on the caller's
 * instance, while the API routes sit in a child scope under their prefix.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import type { Settings, Keys } from './settings'
import type { Clock } from './clock'
import database from './plugins/external/database'
import staticFiles from './plugins/external/static'
import auth from './plugins/app/auth'
import limiter from './plugins/app/limiter'
import sms, { type SmsSender } from './plugins/app/sms'
import scheduler from './plugins/app/scheduler'
import push from './plugins/app/push'
import pushRoutes from './routes/push'
import { installErrorHandling } from './plugins/app/errors'
import { installRequestLog } from './log'
import { metricsRoutes } from './http/metrics'
import { guardApiInput, guardInput } from './http/guards'
import openapi from './http/openapi'
import { securityHeaders } from './http/security-headers'
import signInRoutes from './routes/sign-in'
import customerRoutes from './routes/customer'
import mapRoutes from './routes/map'
import accountRoutes from './routes/account'
import updateRoutes, { packageFiles } from './routes/update'
import operatorConsole from './console'
import paymentRoutes from './routes/payment'
import attachmentRoutes from './routes/attachment'
import notifyRoute from './routes/payment/notify'
import sandboxGateway from './sandbox'
import marketRoutes from './routes'
import healthRoutes from './routes/health'
import { KeptReplies } from './http/kept-replies'

/**
 * Types only: the values exist once the matching `decorate` calls below have run, so
 * `app.keptReplies` is undefined for a plugin that reads it while loading before that point.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    clock: Clock
    keptReplies: KeptReplies
  }
}

export interface AppOptions {
  settings: Settings
  /** Keys for an installation that has none yet (tests share one set); by default imported from DATA_DIR/keys.json or generated. */
  keys?: Keys
  clock: Clock
  smsSender?: SmsSender
  /** How often timed work runs; off in tests, which call `app.scheduler.runDue()` after moving the clock. */
  schedulerIntervalMs?: number
}

/** The app's API under /api/rest, in the order registered. */
const API_ROUTES = [signInRoutes, customerRoutes, pushRoutes, accountRoutes, updateRoutes, paymentRoutes, attachmentRoutes, marketRoutes]

/**
 * A plain function, not wrapped in `fp`, so Fastify gives it a child scope: hooks that
 * `guardApiInput` adds to this instance reach the routes registered here and not their siblings
 * outside.
 */
async function api(app: FastifyInstance) {
  guardApiInput(app)
  for (const routes of API_ROUTES) await app.register(routes)
}

/** The whole service as a plugin; server.ts listens, tests build it in-process. */
export default fp(
  async (app: FastifyInstance, opts: AppOptions) => {
    // Decorated ahead of the registrations, so plugins can read both while they load. Fastify
    // throws on a repeated decorator name, so an instance takes this plugin once.
    app.decorate('settings', opts.settings)
    app.decorate('clock', opts.clock)
    installErrorHandling(app)
    installRequestLog(app, opts.settings.slowRequestMs)
    await metricsRoutes(app)
    guardInput(app)
    // A string or buffer reply under 1024 bytes goes out uncompressed: 600 bytes stay as they are,
    // 4000 may be compressed if the client accepts it.
    await app.register(compress, { global: true, threshold: 1024 })
    // Fastify parses only JSON and plain text by itself; without this, URL-encoded form bodies are
    // answered with 415.
    await app.register(formbody)
    // the server sets them before the framework sees a request (build.ts); a reply made in-process gets them here
    const security = securityHeaders(opts.settings)
    app.addHook('onRequest', (request, reply, done) => {
      if (!reply.raw.hasHeader('x-content-type-options')) security.apply(request.raw, reply.raw)
      done()
    })
    // A local const keeps its narrowed type inside the `freshKeys` closure below, which
    // `opts.keys` would not. Without keys the option is left out altogether.
    const { keys } = opts
    await app.register(database, {
      databaseUrl: opts.settings.databaseUrl,
      dataDir: opts.settings.dataDir,
      poolSize: opts.settings.databasePoolSize,
      pooled: opts.settings.databasePooled,
      poolWaitMs: opts.settings.databasePoolWaitMs,
      waits: {
        statementMs: opts.settings.databaseStatementTimeoutMs,
        lockMs: opts.settings.databaseLockTimeoutMs,
        idleInTransactionMs: opts.settings.databaseIdleInTransactionTimeoutMs,
      },
      ...(keys ? { freshKeys: () => keys } : {}),
    })
    await app.register(sms, { sender: opts.smsSender })
    await app.register(auth)
    // The constructor arguments are read right here, so this must stay below the registrations
    // that supply `app.db` and `app.customerOfToken`.
    app.decorate(
      'keptReplies',
      new KeptReplies(app.db, app.log, app.customerOfToken, {
        budgetBytes: opts.settings.keptReplyBytes,
        slowRequestMs: opts.settings.slowRequestMs,
      }),
    )
    // Fastify runs `preClose` before the `onClose` hooks and awaits the returned promise, so the
    // kept replies finish closing before anything released in `onClose` goes away.
    app.addHook('preClose', async () => app.keptReplies.close())
    await app.register(push)
    await app.register(scheduler, { intervalMs: opts.schedulerIntervalMs })
    await app.register(limiter)
    // before the routes, so that the document sees every one of them
    await app.register(openapi)
    await app.register(healthRoutes)
    await app.register(api, { prefix: '/api/rest' })
    // the local map stand-in, beside the API
    await app.register(mapRoutes)
    await app.register(operatorConsole, { prefix: '/console' })
    await app.register(packageFiles)
    await app.register(notifyRoute)
    if (opts.settings.sandboxGateway) await app.register(sandboxGateway)
    // For `apiServer` one trailing slash is cut before the path is added: `host/` and `host` both
    // give `host/api/rest`. With no public URL the key is absent rather than undefined.
    await app.register(staticFiles, {
      appDir: opts.settings.appDir,
      publicUrl: opts.settings.publicUrl,
      block: {
        ...(opts.settings.publicUrl ? { apiServer: opts.settings.publicUrl.replace(/\/$/, '') + '/api/rest' } : {}),
        mapKey: opts.settings.mapKey,
        telephone: opts.settings.telephone,
        website: opts.settings.website,
        downloadPage: opts.settings.downloadPage,
        paymentChannel: opts.settings.paymentChannel,
        packagePublicKey: app.keys.packagePublicKey,
        timeZone: opts.settings.timeZone,
      },
    })
  },
  { name: 'marketplace' },
)
