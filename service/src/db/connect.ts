import { Kysely } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './database'
import { readRecorder } from './reads'
import { keepCounters, sharedCounters } from './counters'
import { openPostgres, type PostgresOptions } from './postgres'
import { openSqlite } from './sqlite'

export { dataVersionOf, tableCountersNow, tableVersionsNow, tableVersionsOf, versionText, type Counters } from './counters'
export type { Waits } from './postgres'

export type Dialect = 'sqlite' | 'postgres'

export interface Connected {
  db: Kysely<Database>
  dialect: Dialect
  /** From now on request work's waits are bounded (PostgreSQL); the start's own work before it is not. */
  bound: () => void
}

export function connect(options: Omit<PostgresOptions, 'databaseUrl'> & { databaseUrl: string; dataDir: string }): Connected {
  if (options.databaseUrl) {
    const { pool, dialect, bound } = openPostgres(options)
    const db = new Kysely<Database>({ dialect, plugins: [readRecorder] })
    keepCounters(db, { tables: sharedCounters(pool) })
    return { db, dialect: 'postgres', bound }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const { dialect, version, counters } = openSqlite(join(options.dataDir, 'marketplace.sqlite'))
  const db = new Kysely<Database>({ dialect, plugins: [readRecorder] })
  keepCounters(db, { version, tables: counters })
  return { db, dialect: 'sqlite', bound: () => {} }
}
