import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { connect, type Dialect } from '../../db/connect'
import { migrateToLatest } from '../../db/migrate'
import { seedReference } from '../../seed/reference'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dialect: Dialect
  }
}

export default fp(
  async (app, opts: { databaseUrl: string; dataDir: string }) => {
    const { db, dialect } = connect(opts)
    app.decorate('db', db)
    app.decorate('dialect', dialect)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
    await migrateToLatest(db)
    await seedReference(db)
  },
  { name: 'database' },
)
