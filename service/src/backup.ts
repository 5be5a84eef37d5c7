// npm run backup -- <file> / npm run restore -- <file>: a consistent copy of a live SQLite installation, and putting one
// back in place of a stopped one. The data folder comes from the settings, as the service reads them.
import { existsSync, renameSync, rmSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import type { Settings } from './settings'

/** The installation's database file in its data folder. */
export const databaseFile = (dataDir: string) => join(dataDir, 'marketplace.sqlite')

/** Refused with a line for the operator; the command ends with code 1. */
export class BackupRefused extends Error {}

function sqliteOnly(settings: Settings, what: string): void {
  if (settings.databaseUrl) {
    throw new BackupRefused(`this installation is on PostgreSQL (DATABASE_URL): ${what} with pg_dump -Fc and pg_restore (see README, Backups)`)
  }
}

/** Whether the copy is a whole, sound database of the service. */
function checkCopy(path: string): void {
  const copy = new SQLite(path, { readonly: true, fileMustExist: true })
  try {
    const sound = copy.pragma('integrity_check', { simple: true })
    if (sound !== 'ok') throw new BackupRefused(`${path} is damaged: ${String(sound)}`)
    const migrated = copy.prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'").get() as { n: number }
    if (migrated.n === 0) throw new BackupRefused(`${path} is no database of this service`)
  } catch (error) {
    if (error instanceof BackupRefused) throw error
    throw new BackupRefused(`${path} is no SQLite database: ${(error as Error).message}`)
  } finally {
    copy.close()
  }
}

/**
 * Copies the live database to `target` with SQLite's online backup while services keep writing. A step that a write
 * by another process overtook starts the copy again, so after the first step it copies all the rest in one: one read
 * transaction, which in WAL mode holds up no writer. Answers the pages copied.
 */
export async function backupTo(settings: Settings, target: string): Promise<{ file: string; pages: number }> {
  sqliteOnly(settings, 'back it up')
  const source = databaseFile(settings.dataDir)
  if (!existsSync(source)) throw new BackupRefused(`no database in ${settings.dataDir} (DATA_DIR)`)
  const file = resolve(target)
  if (file === resolve(source)) throw new BackupRefused('the backup cannot be the database itself')
  // written beside the target and moved there when whole, so that a file of that name is always a whole backup
  const partial = join(dirname(file), `.${basename(file)}.partial`)
  rmSync(partial, { force: true })
  // not read-only: a stopped installation's WAL file and its index are made again to read it
  const db = new SQLite(source, { fileMustExist: true, timeout: 5000 })
  try {
    const { totalPages } = await db.backup(partial, { progress: ({ totalPages }) => totalPages + 1 })
    checkCopy(partial)
    renameSync(partial, file)
    return { file, pages: totalPages }
  } finally {
    db.close()
    rmSync(partial, { force: true })
  }
}

/**
 * Puts the backup `from` in place of the installation's database. Refused while any process has the database open
 * (leaving WAL mode needs it alone); the service is stopped first and started again after.
 */
export async function restoreFrom(settings: Settings, from: string): Promise<{ file: string }> {
  sqliteOnly(settings, 'restore it')
  const backup = resolve(from)
  if (!existsSync(backup)) throw new BackupRefused(`no backup at ${backup}`)
  checkCopy(backup)
  const live = databaseFile(settings.dataDir)
  const partial = `${live}.restoring`
  rmSync(partial, { force: true })
  const copy = new SQLite(backup, { readonly: true })
  try {
    await copy.backup(partial, { progress: ({ totalPages }) => totalPages + 1 })
  } finally {
    copy.close()
  }
  if (existsSync(live)) {
    const db = new SQLite(live, { timeout: 0 })
    try {
      db.pragma('journal_mode = DELETE')
    } catch (error) {
      rmSync(partial, { force: true })
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
        throw new BackupRefused(`a service is running on ${settings.dataDir}: stop it, restore, then start it again`)
      }
      throw error
    } finally {
      db.close()
    }
  }
  // the old file's journal went with journal_mode; the copy starts without one
  for (const stale of [`${live}-wal`, `${live}-shm`]) rmSync(stale, { force: true })
  renameSync(partial, live)
  return { file: live }
}

/** The commands: `backup <file>` or `restore <file>`, the settings checked as the service checks them. */
export async function main(argv: string[]): Promise<number> {
  const [command, file] = argv
  if ((command !== 'backup' && command !== 'restore') || !file) {
    process.stderr.write('usage: npm run backup -- <file>  |  npm run restore -- <file>\n')
    return 1
  }
  const { loadSettings, SettingsError } = await import('./settings')
  try {
    const settings = loadSettings()
    if (command === 'backup') {
      const done = await backupTo(settings, file)
      process.stdout.write(`backup of ${databaseFile(settings.dataDir)} written to ${done.file} (${done.pages} pages)\n`)
    } else {
      const done = await restoreFrom(settings, file)
      process.stdout.write(`${done.file} restored from ${resolve(file)}\n`)
    }
    return 0
  } catch (error) {
    if (error instanceof SettingsError || error instanceof BackupRefused) {
      process.stderr.write(`${error.message}\n`)
      return 1
    }
    throw error
  }
}

// run as a command (service/dist/backup.js once built)
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await main(process.argv.slice(2))
