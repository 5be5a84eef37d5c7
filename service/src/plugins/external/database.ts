import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { connect, type Dialect, type Waits } from '../../db/connect'
import { prepareInstallation } from '../../installation'
import type { Keys } from '../../settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dialect: Dialect
    /** the installation's keys, the same in every process (they live in the database) */
    keys: Keys
  }
}

export default fp(
  async (
    app,
    opts: { databaseUrl: string; dataDir: string; poolSize?: number; poolWaitMs?: number; pooled?: boolean; waits?: Waits; freshKeys?: () => Keys },
  ) => {
    const { db, dialect, bound } = connect({
      ...opts,
      onConnectionError: (err) => app.log.warn({ err }, 'database connection lost; the pool opens another'),
    })
    app.decorate('db', db)
    app.decorate('dialect', dialect)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
    try {
      app.decorate('keys', await prepareInstallation(db, opts, opts.freshKeys))
    } catch (err) {
      // a start that failed (the database went away meanwhile) leaves no pool behind
      await db.destroy().catch(() => {})
      throw err
    }
    bound()
  },
  { name: 'database' },
)
