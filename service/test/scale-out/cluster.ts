// A PostgreSQL cluster of the test's own, which it may stop and restart (never the shared test server), and
// PgBouncer in front of it in transaction mode.
import { execFile, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { freePort } from '../../src/testing/free-port'

/** initdb and pg_ctl as `.ci/run` finds them: beside initdb on the PATH, else under /usr/lib/postgresql. */
function postgresBin(): string | null {
  // `command -v` is a shell builtin, hence the `sh`; it prints nothing when there is no initdb.
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  const dirs = found ? [dirname(found)] : []
  if (existsSync('/usr/lib/postgresql')) {
    // Reverse text order puts the newest of the two-digit versions first: 17, 16, 15.
    for (const v of readdirSync('/usr/lib/postgresql').sort().reverse()) dirs.push(`/usr/lib/postgresql/${v}/bin`)
  }
  // The folder from the PATH wins if it holds both programs; one with initdb alone is passed over.
  return dirs.find((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl'))) ?? null
}

/**
 * The fixed paths are tried first, as /usr/sbin is often missing from an ordinary user's PATH.
 */
const pgbouncerBin = (): string | null =>
  ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'].find(existsSync) ??
  (spawnSync('sh', ['-c', 'command -v pgbouncer'], { encoding: 'utf8' }).stdout.trim() || null)

/**
 * `getuid` does not exist on Windows, where this is simply false.
 */
const asRoot = process.getuid?.() === 0
const postgresUser = () => spawnSync('id', ['-u', 'postgres']).status === 0

/** Why the suite cannot run here, or null. */
export function missingForCluster(): string | null {
  if (!postgresBin()) return 'PostgreSQL binaries (initdb, pg_ctl) not found'
  if (asRoot && !postgresUser()) return 'running as root without a postgres user to run PostgreSQL as'
  return null
}

/**
 * The cluster's own reason comes first, since PgBouncer has nothing to stand in front of without
 * it.
 */
export function missingForPgBouncer(): string | null {
  return missingForCluster() ?? (pgbouncerBin() ? null : 'pgbouncer not found (Debian package pgbouncer)')
}

/** Runs a program as the postgres user when root (PostgreSQL and PgBouncer refuse to run as root). */
function run(program: string, args: string[]): Promise<string> {
  // The `--` ends runuser's options, so that flags such as `-D` reach the program itself.
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
  return new Promise((resolve, reject) =>
    execFile(file, argv, { encoding: 'utf8' }, (err, stdout, stderr) =>
      err ? reject(new Error(`${program}: ${stderr || err.message}`)) : resolve(stdout),
    ),
  )
}

/**
 * Made by this process but given to the postgres user when root, because the servers write their
 * data, logs and sockets in it.
 */
function ownedDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout)
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout)
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  return dir
}

export interface Cluster {
  port: number
  /** the address of a database of the cluster */
  urlOf(database: string): string
  /** a new empty database */
  freshDatabase(): Promise<string>
  start(): Promise<void>
  stop(): Promise<void>
  restart(): Promise<void>
  /** a statement run on a connection of its own */
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[], database?: string): Promise<R[]>
  /** the server's log so far */
  log(): string
  destroy(): Promise<void>
}

/**
 * Call it only when `missingForCluster` gives null; the binaries are taken for granted here.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin()!
  const dir = ownedDir('hehe-fault-pg-')
  const data = join(dir, 'data')
  const logFile = join(dir, 'log')
  // Chosen once and reused by every start, so addresses handed out earlier hold after a stop or
  // restart.
  const port = await freePort()
  // With `trust` no password is asked, which is why the addresses carry none.
  await run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync'])
  // The socket goes to the cluster's own folder, not the system's, which may not be writable.
  // Turning fsync off gives up durability in an operating system crash, which throwaway data can
  // afford.
  const opts = `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
  // `-w` waits for the start or stop to finish, so the caller may rely on the new state once the
  // promise resolves.
  const pgCtl = (...args: string[]) => run(join(bin, 'pg_ctl'), ['-D', data, '-l', logFile, '-w', ...args])
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  const cluster: Cluster = {
    port,
    urlOf,
    async freshDatabase() {
      // CREATE DATABASE takes no bound parameters, so the name is put into the text; a letter
      // followed by hex digits needs no quoting.
      const name = `f_${randomBytes(5).toString('hex')}`
      await cluster.query(`CREATE DATABASE ${name}`)
      return urlOf(name)
    },
    start: async () => void (await pgCtl('-o', opts, 'start')),
    // `fast` disconnects clients and rolls back their transactions instead of waiting for them to
    // leave.
    stop: async () => void (await pgCtl('-m', 'fast', 'stop')),
    restart: async () => void (await pgCtl('-m', 'fast', '-o', opts, 'restart')),
    async query(text, values, database = 'postgres') {
      const client = new pg.Client({ connectionString: urlOf(database) })
      // A connection cut by the server emits `error`, which would end the test process if nobody
      // listened.
      client.on('error', () => {})
      await client.connect()
      try {
        return (await client.query(text, values)).rows
      } finally {
        // A failing close must not replace the result or the error of the query.
        await client.end().catch(() => {})
      }
    },
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    async destroy() {
      // `immediate` skips the orderly shutdown, as the data is deleted next; the failure when the
      // server is already stopped is ignored.
      await run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']).catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    },
  }
  await cluster.start()
  return cluster
}

export interface Bouncer {
  /** the address of a database through PgBouncer */
  urlOf(database: string): string
  destroy(): Promise<void>
}

/** PgBouncer in transaction mode in front of the cluster, for every database of it. */
export async function startPgBouncer(cluster: Cluster): Promise<Bouncer> {
  const dir = ownedDir('hehe-fault-bouncer-')
  const port = await freePort()
  const pidFile = join(dir, 'pgbouncer.pid')
  const users = join(dir, 'users.txt')
  // PgBouncer wants the user listed even under `trust`.
  writeFileSync(users, '"postgres" ""\n')
  // The `*` entry forwards any database name, so databases created after this start are reachable
  // too.
  writeFileSync(
    join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=127.0.0.1 port=${cluster.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      `unix_socket_dir = ${dir}`,
      'auth_type = trust',
      `auth_file = ${users}`,
      'pool_mode = transaction',
      'default_pool_size = 20',
      'max_client_conn = 500',
      `pidfile = ${pidFile}`,
      `logfile = ${join(dir, 'pgbouncer.log')}`,
      '',
    ].join('\n'),
  )
  if (asRoot) for (const f of ['pgbouncer.ini', 'users.txt']) spawnSync('chown', ['postgres', join(dir, f)])
  // `-d` puts PgBouncer in the background and the command returns, leaving the pid file as the
  // means to stop it.
  await run(pgbouncerBin()!, ['-d', join(dir, 'pgbouncer.ini')])
  return {
    urlOf: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    async destroy() {
      if (existsSync(pidFile)) {
        const pid = Number(readFileSync(pidFile, 'utf8'))
        // An empty file reads as 0, and signalling pid 0 would hit the test's own process group.
        if (pid > 0) {
          try {
            process.kill(pid, 'SIGTERM')
          } catch {
            // already gone
          }
        }
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
