import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { connect, type Dialect } from '../../db/connect'
import { prepareInstallation } from '../../db/installation'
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
  async (app, opts: { databaseUrl: string; dataDir: string; poolSize?: number; freshKeys?: () => Keys }) => {
    const { db, dialect } = connect(opts)
    app.decorate('db', db)
    app.decorate('dialect', dialect)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
    app.decorate('keys', await prepareInstallation(db, opts, opts.freshKeys))
  },
  { name: 'database' },
)
