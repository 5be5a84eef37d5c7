import fp from 'fastify-plugin'

/** Timed work (expiries, deadlines) run on the service clock: every few seconds in a server, on demand in tests. */
export interface Scheduler {
  /** Adds a job that does whatever has fallen due by `now`. */
  add(name: string, run: (now: number) => Promise<void>): void
  /** Runs every job once, in the order added. */
  runDue(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler
  }
}

export default fp(
  async (app, opts: { intervalMs?: number }) => {
    const jobs: { name: string; run: (now: number) => Promise<void> }[] = []
    let running: Promise<void> | null = null
    const scheduler: Scheduler = {
      add: (name, run) => void jobs.push({ name, run }),
      runDue() {
        running ??= (async () => {
          try {
            for (const job of jobs) {
              try {
                await job.run(app.clock.now())
              } catch (err) {
                app.log.error({ err }, `timed job ${job.name} failed`)
              }
            }
          } finally {
            running = null
          }
        })()
        return running
      },
    }
    app.decorate('scheduler', scheduler)
    if (opts.intervalMs) {
      const timer = setInterval(() => void scheduler.runDue(), opts.intervalMs)
      timer.unref()
      app.addHook('onClose', async () => clearInterval(timer))
    }
  },
  { name: 'scheduler' },
)
