import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

// the built service has them as .js beside its code (scripts/build-service.ts)
const MIGRATION = /^\d{4}_.*\.(ts|js)$/

/** Every file of migrations/ whose name starts with a timestamp, in name order. */
const provider: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {}
    for (const file of readdirSync(folder).sort()) {
      if (!MIGRATION.test(file)) continue
      migrations[file.replace(/\.(ts|js)$/, '')] = (await import(pathToFileURL(join(folder, file)).href)) as Migration
    }
    return migrations
  },
}

/** The name of the newest migration this version has. */
export const latestMigration = (): string =>
  readdirSync(folder)
    .filter((file) => MIGRATION.test(file))
    .sort()
    .at(-1)!
    .replace(/\.(ts|js)$/, '')

export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  // Kysely returns a failure instead of throwing it; without this check start-up would go on with
  // an outdated schema.
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
