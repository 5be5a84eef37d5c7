import { Kysely } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './database'
import { keepCounters, sharedCounters } from './counters'
import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'

export { dataVersionOf, tableVersionsNow, tableVersionsOf } from './counters'

export type Dialect = 'sqlite' | 'postgres'

export function connect(options: { databaseUrl: string; dataDir: string; poolSize?: number }): { db: Kysely<Database>; dialect: Dialect } {
  if (options.databaseUrl) {
    const { pool, dialect } = openPostgres(options)
    const db = new Kysely<Database>({ dialect })
    keepCounters(db, { tables: sharedCounters(pool) })
    return { db, dialect: 'postgres' }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const { dialect, version, counters } = openSqlite(join(options.dataDir, 'marketplace.sqlite'))
  const db = new Kysely<Database>({ dialect })
  keepCounters(db, { version, tables: counters })
  return { db, dialect: 'sqlite' }
}
