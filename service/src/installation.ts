// What one installation's processes agree on at start: the schema, the reference data and the keys.
import type { Kysely } from 'kysely'
import type { Database } from './db/database'
import { connect, type Dialect } from './db/connect'
import { installationKeys, withStartupLock, type Place } from './db/installation'
import { migrateToLatest } from './db/migrate'
import { countTables } from './db/counted-tables'
import { seedReference } from './seed/reference'
import type { Keys } from './settings'

/** Brings the database up to this version (schema, reference data, keys), once for all processes starting together. */
export function prepareInstallation(db: Kysely<Database>, place: Place, fresh?: () => Keys): Promise<Keys> {
  return withStartupLock(place, async () => {
    await migrateToLatest(db)
    await countTables(db)
    await seedReference(db)
    return installationKeys(db, place.dataDir, fresh)
  })
}

/** The installation's database, ready, for tools that run beside the service (`npm run package`). */
export async function openInstallation(
  settings: Place & { databasePoolSize?: number },
): Promise<{ db: Kysely<Database>; dialect: Dialect; keys: Keys }> {
  const { db, dialect } = connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, poolSize: settings.databasePoolSize })
  try {
    return { db, dialect, keys: await prepareInstallation(db, settings) }
  } catch (err) {
    await db.destroy()
    throw err
  }
}
