import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './database'

// bigint columns (times, money) fit a JS number: read them as numbers, not texts
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export type Dialect = 'sqlite' | 'postgres'

/** Distinct statements kept prepared; the queries are built from a fixed set of shapes, so this is rarely reached. */
const STATEMENTS_KEPT = 2_000

/** A text that changes whenever the database may have changed. */
type DataVersion = () => Promise<string>
const versions = new WeakMap<Kysely<Database>, DataVersion>()

/** The tables' change counters (table_version), or null while they cannot be trusted (inside a transaction). */
type Counters = ReadonlyMap<string, number>
/** At once where the database is a file of this process, else a query. */
type TableVersions = () => Counters | null | Promise<Counters | null>
const tableVersionReaders = new WeakMap<Kysely<Database>, TableVersions>()
const askedTables = new WeakMap<object, Promise<Counters | null>>()

function versionText(counters: Counters | null, tables: readonly string[]): string | null {
  if (!counters) return null
  let text = ''
  for (const table of tables) {
    const n = counters.get(table)
    if (n === undefined) return null
    text += `${n}:`
  }
  return text
}

/**
 * A text that stays the same only while none of `tables` changed, by this process or another: their change
 * counters, raised in the transaction of each change. Valid for data read after it. Null when they cannot be
 * read, and nothing may be kept. Answered at once on SQLite; on PostgreSQL `during` (a request) asks once.
 */
export function tableVersionsNow(db: Kysely<Database>, tables: readonly string[], during?: object): string | null | Promise<string | null> {
  const read = tableVersionReaders.get(db)
  if (!read) return null
  const asked = during && askedTables.get(during)
  if (asked) return asked.then((counters) => versionText(counters, tables))
  let counters
  try {
    counters = read()
  } catch {
    return null
  }
  if (!(counters instanceof Promise)) return versionText(counters, tables)
  const pending = counters.catch(() => null)
  if (during) askedTables.set(during, pending)
  return pending.then((c) => versionText(c, tables))
}

/** `tableVersionsNow` as a promise. */
export const tableVersionsOf = async (db: Kysely<Database>, tables: readonly string[], during?: object): Promise<string | null> =>
  tableVersionsNow(db, tables, during)

const countersOf = (rows: { name: string; version: number | string }[]) => new Map(rows.map((r) => [r.name, Number(r.version)]))

/**
 * With SQLite, a text that stays the same only while nothing in the file changed: another connection's commit
 * (data_version) or a write of this process. Read before the data it covers. Null with PostgreSQL, which
 * tells other processes of its changes itself (and whose lists use `tableVersionsNow`).
 */
export function dataVersionOf(db: Kysely<Database>): Promise<string | null> {
  const read = versions.get(db)
  return read ? read() : Promise.resolve(null)
}

/**
 * The change counters of PostgreSQL, one query for all callers that asked before it was sent: it is sent after
 * each of them arrived, so it is no older than any of them may expect.
 */
function sharedCounters(pool: pg.Pool): TableVersions {
  let next: Promise<Counters> | null = null
  // straight to the pool, as a simple query: it is asked for nearly every read
  const read = async () => countersOf((await pool.query<{ name: string; version: string }>('SELECT name, version FROM table_version')).rows)
  return () =>
    (next ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        next = null
        read().then(resolve, reject)
      })
    }))
}

/** better-sqlite3 with each statement prepared once, counting the writes made through it. */
function preparedOnce(file: SQLite.Database): { database: SqliteDatabase; version: DataVersion; counters: TableVersions } {
  const statements = new Map<string, SQLite.Statement>()
  let writes = 0
  const dataVersion = file.prepare('PRAGMA data_version').pluck()
  const database: SqliteDatabase = {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text) {
      // other processes may share the file: a transaction takes the write lock at its start, so it
      // waits for theirs (WaitingSqliteDialect) rather than failing when its first write finds the data changed
      const sql = text === 'begin' ? 'begin immediate' : text
      let statement = statements.get(sql)
      // a statement still being iterated by a stream cannot run twice at once
      if (!statement || statement.busy) {
        statement = file.prepare(sql)
        if (statements.size >= STATEMENTS_KEPT) statements.clear()
        statements.set(sql, statement)
      }
      // a write may also return rows (RETURNING), so ask SQLite rather than look at the reply
      if (!statement.readonly) writes++
      return statement
    },
  }
  // another connection's commit or a write of this process
  const fileVersion = () => `${String(dataVersion.get())}:${writes}`
  // read again only when the file changed
  let counters: Counters | null = null
  let countedAt = ''
  let select: SQLite.Statement | null = null
  const tableCounters: TableVersions = () => {
    // an open transaction's raised counters may yet be rolled back, and then be raised again by other data
    if (file.inTransaction) return null
    const now = fileVersion()
    if (counters === null || now !== countedAt) {
      select ??= file.prepare('SELECT name, version FROM table_version')
      counters = countersOf(select.all() as { name: string; version: number }[])
      countedAt = now
    }
    return counters
  }
  return { database, version: async () => fileVersion(), counters: tableCounters }
}

/** A pg pool whose clients prepare each read once per connection, under a name made from its text. */
function namedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name && names.size < STATEMENTS_KEPT) {
      name = `q_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
      names.set(text, name)
    }
    return name
  }
  // Kysely keeps one connection per client object, so each client keeps its one wrapper
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let wrapper = wrapped.get(client)
      if (!wrapper) {
        const query = client.query.bind(client) as (config: unknown, values?: unknown[]) => Promise<never>
        wrapper = {
          query(text: unknown, values?: unknown[]) {
            // reads only: a cached plan of a write could outlive a schema change during migrations
            const name = typeof text === 'string' && /^select /i.test(text) ? nameOf(text) : undefined
            return name ? query({ name, text, values }) : query(text, values)
          },
          release: () => client.release(),
        } as unknown as PostgresPoolClient
        wrapped.set(client, wrapper)
      }
      return wrapper
    },
    end: () => pool.end(),
  }
}

/** How long a statement waits for another process's write to end before it fails. */
const LOCK_WAIT_MS = 5000

const isBusy = (err: unknown) => String((err as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY')

/**
 * SQLite shared with other processes: a statement outside a transaction (a transaction's begin among them)
 * that finds the file locked by another process's write is tried again a moment later, so that this process
 * goes on answering what needs no query (kept replies, files, streams) meanwhile. SQLite's own wait would sleep
 * with the whole process held still.
 */
class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly file: SQLite.Database,
    database: SqliteDatabase,
  ) {
    super({ database })
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const acquire = driver.acquireConnection.bind(driver)
    const file = this.file
    const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()
    driver.acquireConnection = async () => {
      const connection = await acquire()
      let waiting = wrapped.get(connection)
      if (!waiting) {
        waiting = {
          async executeQuery<R>(query: CompiledQuery) {
            const started = Date.now()
            for (let pause = 1; ; pause = Math.min(pause * 2, 5)) {
              const outside = !file.inTransaction
              try {
                return await connection.executeQuery<R>(query)
              } catch (err) {
                if (!outside || !isBusy(err) || Date.now() - started > LOCK_WAIT_MS) throw err
                await new Promise((resolve) => setTimeout(resolve, pause))
              }
            }
          },
          streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
        }
        wrapped.set(connection, waiting)
      }
      return waiting
    }
    return driver
  }
}

export function connect(options: { databaseUrl: string; dataDir: string; poolSize?: number }): { db: Kysely<Database>; dialect: Dialect } {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: Math.max(1, options.poolSize ?? 10) })
    // an idle connection the server ended (restart, failover) is dropped and replaced by the pool
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) })
    tableVersionReaders.set(db, sharedCounters(pool))
    return { db, dialect: 'postgres' }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const file = new SQLite(join(options.dataDir, 'marketplace.sqlite'), { timeout: 5000 })
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = NORMAL')
  file.pragma('foreign_keys = ON')
  // from here on a locked file answers at once, and WaitingSqliteDialect waits without holding the process
  file.pragma('busy_timeout = 0')
  const { database, version, counters } = preparedOnce(file)
  const db = new Kysely<Database>({ dialect: new WaitingSqliteDialect(file, database) })
  versions.set(db, version)
  tableVersionReaders.set(db, counters)
  return { db, dialect: 'sqlite' }
}
