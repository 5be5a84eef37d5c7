// PostgreSQL: a pg pool whose reads are prepared once per connection.
import { PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { STATEMENTS_KEPT } from './statements'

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
          release: () => client.release(),
        } as unknown as PostgresPoolClient
        wrapped.set(client, wrapper)
      }
      return wrapper
    },
    end: () => pool.end(),
  }
}

export function openPostgres(options: { databaseUrl: string; poolSize?: number }): { pool: pg.Pool; dialect: PostgresDialect } {
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: Math.max(1, options.poolSize ?? 10) })
  // an idle connection the server ended (restart, failover) is dropped and replaced by the pool
  pool.on('error', () => {})
  return { pool, dialect: new PostgresDialect({ pool: namedStatements(pool) }) }
}
