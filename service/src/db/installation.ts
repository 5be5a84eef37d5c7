// What one installation's processes share at start: the lock of start-up work and the keys.
import type { Kysely } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './database'
import { generateKeys, type Keys } from '../settings'

/** The advisory lock of start-up work on PostgreSQL (any fixed number; the same in every process). */
const STARTUP_LOCK = 4_680_020

export interface Place {
  databaseUrl: string
  dataDir: string
}

/**
 * Runs `work` while no other process of the installation runs its own: an advisory lock of a transaction
 * held open meanwhile on PostgreSQL (a pooler in transaction mode keeps a transaction on one server
 * connection, not a session), a lock on a file beside the database on SQLite. Either goes with the process if it dies.
 */
export async function withStartupLock<T>(place: Place, work: () => Promise<T>): Promise<T> {
  if (place.databaseUrl) {
    const client = new pg.Client({ connectionString: place.databaseUrl })
    // a connection lost meanwhile fails the start (its next query does), which is tried again: it must not end the process
    client.on('error', () => {})
    await client.connect()
    try {
      await client.query('BEGIN')
      // the start's own work may take long (migrations), whatever the server's bounds of a session
      await client.query('SET LOCAL idle_in_transaction_session_timeout = 0')
      await client.query('SELECT pg_advisory_xact_lock($1)', [STARTUP_LOCK])
      const done = await work()
      await client.query('COMMIT')
      return done
    } finally {
      await client.end().catch(() => {})
    }
  }
  mkdirSync(place.dataDir, { recursive: true })
  // an exclusive transaction on a file of its own: another process waits for it, the database stays free
  const lock = new SQLite(join(place.dataDir, 'marketplace.sqlite-startup'), { timeout: 120_000 })
  try {
    lock.exec('BEGIN EXCLUSIVE')
    return await work()
  } finally {
    if (lock.inTransaction) lock.exec('COMMIT')
    lock.close()
  }
}

const KEYS = 'keys'

/**
 * The installation's keys: those in the database, else the data folder's keys.json of an
 * installation made before keys lived in the database, else new ones. Call under the start-up lock.
 */
export async function installationKeys(db: Kysely<Database>, dataDir: string, fresh: () => Keys = generateKeys): Promise<Keys> {
  const row = await db.selectFrom('installation_secret').select('value').where('name', '=', KEYS).executeTakeFirst()
  if (row) return JSON.parse(row.value) as Keys
  const file = join(dataDir, 'keys.json')
  const keys = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Keys) : fresh()
  await db
    .insertInto('installation_secret')
    .values({ name: KEYS, value: JSON.stringify(keys), created_at: Date.now() })
    .execute()
  return keys
}
