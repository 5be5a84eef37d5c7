// Change counters: texts that tell a reader whether the data it kept may have changed since.
import type { Kysely } from 'kysely'
import type pg from 'pg'
import type { Database } from './database'

/** A text that changes whenever the database may have changed. */
export type DataVersion = () => Promise<string>
/** The tables' change counters (table_version), or null while they cannot be trusted (inside a transaction). */
export type Counters = ReadonlyMap<string, number>
/** At once where the database is a file of this process, else a query. */
export type TableVersions = () => Counters | null | Promise<Counters | null>

const versions = new WeakMap<Kysely<Database>, DataVersion>()
const tableVersionReaders = new WeakMap<Kysely<Database>, TableVersions>()
/** What a request (or another `during`) was answered, kept on it so that it reads the counters once. */
const ASKED = Symbol('table counters')
type Asking = { [ASKED]?: Counters | null | Promise<Counters | null> }

/** Ties the database's readers of its counters to it (done once, where it is opened). */
export function keepCounters(db: Kysely<Database>, readers: { version?: DataVersion; tables: TableVersions }): void {
  if (readers.version) versions.set(db, readers.version)
  tableVersionReaders.set(db, readers.tables)
}

/** The counters' values for `tables`, as one text; null when one of them has no counter or none could be read. */
export function versionText(counters: Counters | null, tables: readonly string[]): string | null {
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
  const counters = tableCountersNow(db, during)
  return counters instanceof Promise ? counters.then((c) => versionText(c, tables)) : versionText(counters, tables)
}

/** Every table's change counter, as `tableVersionsNow` reads them; read once per `during`. */
export function tableCountersNow(db: Kysely<Database>, during?: object): Counters | null | Promise<Counters | null> {
  const read = tableVersionReaders.get(db)
  if (!read) return null
  if (during) {
    const asked = (during as Asking)[ASKED]
    if (asked !== undefined) return asked
  }
  let counters: Counters | null | Promise<Counters | null>
  try {
    counters = read()
  } catch {
    return null
  }
  if (counters instanceof Promise) counters = counters.catch(() => null)
  if (during) (during as Asking)[ASKED] = counters
  return counters
}

/** `tableVersionsNow` as a promise. */
export const tableVersionsOf = async (db: Kysely<Database>, tables: readonly string[], during?: object): Promise<string | null> =>
  tableVersionsNow(db, tables, during)

export const countersOf = (rows: { name: string; version: number | string }[]): Counters => new Map(rows.map((r) => [r.name, Number(r.version)]))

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
export function sharedCounters(pool: pg.Pool): TableVersions {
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
