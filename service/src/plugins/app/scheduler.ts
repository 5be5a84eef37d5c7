import fp from 'fastify-plugin'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/database'
import { timedWorkDone } from '../../lib/metrics'

/** Timed work (expiries, deadlines) run on the service clock: every few seconds in a server, on demand in tests. */
export interface Scheduler {
  /** Adds a job that does whatever has fallen due by `now`. */
  add(name: string, run: (now: number) => Promise<void>): void
  /** Runs every job once, in the order added, unless another process of the installation is running them. */
  runDue(): Promise<void>
  /**
   * The same, answering whether this process ran them (false: another one holds them). One runner
   * at a time, while each move still skips a record another change moved first.
   */
  runIfFree(): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler
  }
}

const CLAIM = 'timed work'
/** How long a claim holds (wall clock) if its process dies before releasing it. */
const CLAIM_MS = 60_000

/** Takes the claim of the timed work for `holder` until `now + CLAIM_MS`, unless another holds it; whether it did. */
export async function claimTimedWork(db: Db, holder: string, now = Date.now()): Promise<boolean> {
  await db
    .insertInto('timer_claim')
    .values({ name: CLAIM, holder: '', until: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const taken = await db
    .updateTable('timer_claim')
    .set({ holder, until: now + CLAIM_MS })
    .where('name', '=', CLAIM)
    .where((eb) => eb.or([eb('until', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

export async function releaseTimedWork(db: Db, holder: string): Promise<void> {
  await db.updateTable('timer_claim').set({ until: 0 }).where('name', '=', CLAIM).where('holder', '=', holder).execute()
}

export default fp(
  async (app, opts: { intervalMs?: number }) => {
    const jobs: { name: string; run: (now: number) => Promise<void> }[] = []
    const holder = randomBytes(12).toString('hex')
    let running: Promise<boolean> | null = null
    const runAll = async () => {
      if (!(await claimTimedWork(app.db, holder))) return false
      try {
        for (const job of jobs) {
          try {
            await job.run(app.clock.now())
            timedWorkDone(job.name, 'done')
          } catch (err) {
            timedWorkDone(job.name, 'failed')
            app.log.error({ err }, `timed job ${job.name} failed`)
          }
        }
      } finally {
        await releaseTimedWork(app.db, holder).catch((err: unknown) => app.log.error({ err }, 'timed work not released'))
      }
      return true
    }
    const scheduler: Scheduler = {
      add: (name, run) => void jobs.push({ name, run }),
      runDue: async () => void (await scheduler.runIfFree()),
      runIfFree() {
        running ??= runAll()
          .catch((err: unknown) => {
            app.log.error({ err }, 'timed work failed')
            return false
          })
          .finally(() => (running = null))
        return running
      },
    }
    app.decorate('scheduler', scheduler)
    let timer: NodeJS.Timeout | null = null
    if (opts.intervalMs) {
      timer = setInterval(() => void scheduler.runDue(), opts.intervalMs)
      timer.unref()
    }
    // a run under way finishes before the database closes
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
      await running
    })
  },
  { name: 'scheduler', dependencies: ['database'] },
)
