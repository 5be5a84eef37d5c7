// SQLite: one file shared by the installation's processes, each statement prepared once.
import { SqliteDialect, CompiledQuery, type DatabaseConnection, type Driver, type SqliteDatabase, type TransactionSettings } from 'kysely'
import SQLite from 'better-sqlite3'
import { countersOf, type Counters, type DataVersion, type TableVersions } from './counters'
import { STATEMENTS_KEPT } from './statements'
import { WrappingDriver } from './wrapping-driver'

/** How long a statement waits for another process's write to end before it fails. */
const LOCK_WAIT_MS = 5000

const isBusy = (err: unknown) => String((err as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY')

/** better-sqlite3 with each statement prepared once, counting the writes made through it. */
export function preparedOnce(file: SQLite.Database): { database: SqliteDatabase; version: DataVersion; counters: TableVersions } {
  const statements = new Map<string, SQLite.Statement>()
  let writes = 0
  const dataVersion = file.prepare('PRAGMA data_version').pluck()
  const database: SqliteDatabase = {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql) {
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

/**
 * A connection whose statements outside a transaction (a transaction's begin among them) that find the file
 * locked by another process's write are tried again a moment later, so that this process goes on answering
 * what needs no query (kept replies, files, streams) meanwhile. SQLite's own wait would sleep with the whole
 * process held still.
 */
function waiting(connection: DatabaseConnection, file: SQLite.Database): DatabaseConnection {
  return {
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
}

/**
 * Other processes may share the file: a transaction takes the write lock at its start, so it waits for
 * theirs (see `waiting`) rather than failing when its first write finds the data changed.
 */
class WaitingSqliteDriver extends WrappingDriver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()

  constructor(
    inner: Driver,
    private readonly file: SQLite.Database,
  ) {
    super(inner)
  }

  protected override wrap(connection: DatabaseConnection): DatabaseConnection {
    let w = this.wrapped.get(connection)
    if (!w) this.wrapped.set(connection, (w = waiting(connection, this.file)))
    return w
  }

  override async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly file: SQLite.Database,
    database: SqliteDatabase,
  ) {
    super({ database })
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(super.createDriver(), this.file)
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4))

/**
 * Turns a new file to WAL. Two processes opening it at the same moment may each hold a read lock and want the
 * write lock; SQLite then answers one of them busy at once, without waiting, since waiting could not end. That
 * one tries again a moment later (the start has nothing else to do meanwhile), as long as the other may hold it.
 */
function walMode(file: SQLite.Database): void {
  const until = Date.now() + LOCK_WAIT_MS
  for (;;) {
    try {
      file.pragma('journal_mode = WAL')
      return
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err
      Atomics.wait(pause, 0, 0, 10)
    }
  }
}

/** The installation's SQLite file, opened for this process. */
export function openSqlite(path: string): { file: SQLite.Database; dialect: WaitingSqliteDialect; version: DataVersion; counters: TableVersions } {
  const file = new SQLite(path, { timeout: LOCK_WAIT_MS })
  walMode(file)
  file.pragma('synchronous = NORMAL')
  file.pragma('foreign_keys = ON')
  // from here on a locked file answers at once, and the waiting connection waits without holding the process
  file.pragma('busy_timeout = 0')
  const { database, version, counters } = preparedOnce(file)
  return { file, dialect: new WaitingSqliteDialect(file, database), version, counters }
}
