// PostgreSQL: a pg pool whose reads are prepared once per connection, and whose waits are bounded.
import {
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { watchPool } from '../lib/metrics'
import { createHash } from 'node:crypto'
import { STATEMENTS_KEPT } from './statements'
import { WrappingDriver } from './wrapping-driver'

// bigint columns (times, money) fit a JS number: read them as numbers, not texts
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** A pg pool whose clients prepare each read once per connection, under a name made from its text. */
export function namedStatements(pool: pg.Pool): PostgresPool {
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
          // a connection Kysely gave up on (its rollback failed) is ended rather than kept
          release: (discard?: boolean) => client.release(discard),
        } as unknown as PostgresPoolClient
        wrapped.set(client, wrapper)
      }
      return wrapper
    },
    end: () => pool.end(),
  }
}

/** How long request work may wait on the database, in milliseconds (0: no bound). */
export interface Waits {
  statementMs: number
  lockMs: number
  idleInTransactionMs: number
}

const UNBOUNDED: Waits = { statementMs: 0, lockMs: 0, idleInTransactionMs: 0 }

const whole = (ms: number) => Math.max(0, Math.floor(ms))

/**
 * Each transaction sets its bounds itself (SET LOCAL), so that they hold behind a pooler in transaction mode,
 * where the next transaction may run on another server connection. Unbounded until `bound` (the start's
 * migrations may take long).
 */
class BoundedPostgresDriver extends WrappingDriver {
  waits: Waits = UNBOUNDED

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const w = this.waits
    const bounds =
      `set local statement_timeout = ${whole(w.statementMs)}; set local lock_timeout = ${whole(w.lockMs)}; ` +
      `set local idle_in_transaction_session_timeout = ${whole(w.idleInTransactionMs)}`
    // one round trip: a simple query of several statements
    if (settings.isolationLevel || settings.accessMode) {
      await super.beginTransaction(connection, settings)
      await connection.executeQuery(CompiledQuery.raw(bounds))
    } else {
      await connection.executeQuery(CompiledQuery.raw(`begin; ${bounds}`))
    }
  }
}

class BoundedPostgresDialect extends PostgresDialect {
  readonly driver: BoundedPostgresDriver

  constructor(pool: PostgresPool) {
    super({ pool })
    this.driver = new BoundedPostgresDriver(super.createDriver())
  }

  override createDriver(): Driver {
    return this.driver
  }
}

export interface PostgresOptions {
  databaseUrl: string
  poolSize?: number
  /** the longest a query waits for a free connection of the pool, while the others' wait for locks, say */
  poolWaitMs?: number
  /** the bounds of request work, once `bound` is called */
  waits?: Waits
  /**
   * Behind a pooler in transaction mode (PgBouncer before 1.21): no statements prepared under a name and no
   * settings sent at connection start, which the pooler would not keep or would refuse.
   */
  pooled?: boolean
  /** a pooled connection broke (the server restarted or ended it); the pool replaces it */
  onConnectionError?: (err: Error) => void
}

/**
 * Keeps a broken connection from ending the process: an error of an idle client is the pool's, one of a client in
 * use is also the pending query's (which fails its request), and the pool drops the client on its release.
 */
export function guardPool(pool: pg.Pool, onError: (err: Error) => void = () => {}): pg.Pool {
  pool.on('error', onError)
  pool.on('connect', (client) => client.on('error', onError))
  return pool
}

export function openPostgres(options: PostgresOptions): { pool: pg.Pool; dialect: PostgresDialect; bound: () => void } {
  const waits = options.waits ?? UNBOUNDED
  const config: pg.PoolConfig = {
    connectionString: options.databaseUrl,
    max: Math.max(1, options.poolSize ?? 10),
    ...(options.poolWaitMs ? { connectionTimeoutMillis: whole(options.poolWaitMs) } : {}),
  }
  // statements outside a transaction are bounded by the connection's settings, which a pooler would not keep
  if (!options.pooled) {
    config.statement_timeout = whole(waits.statementMs)
    config.lock_timeout = whole(waits.lockMs)
    config.idle_in_transaction_session_timeout = whole(waits.idleInTransactionMs)
  }
  const pool = guardPool(new pg.Pool(config), options.onConnectionError)
  watchPool(pool)
  const dialect = new BoundedPostgresDialect(options.pooled ? pool : namedStatements(pool))
  return {
    pool,
    dialect,
    bound: () => {
      dialect.driver.waits = waits
    },
  }
}
