// SQLite shared by several processes: while another process writes, a write here waits for it without holding
// this process still, and a process opening the file waits for it too.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openSqlite } from '../../src/db/sqlite'
import { startService, type TestService } from '../../src/testing/harness'

const require = createRequire(import.meta.url)

describe('a write while another process holds the file (sqlite)', () => {
  let s: TestService
  let other: SQLite.Database
  let customerId: number
  beforeAll(async () => {
    s = await startService({ dialect: 'sqlite' })
    customerId = (await s.signIn('13700000021')).customerId
    other = new SQLite(join(s.settings.dataDir, 'marketplace.sqlite'))
  })
  afterAll(async () => {
    other?.close()
    await s?.close()
  })

  it.each([
    ['a single write', () => s.app.db.updateTable('customer').set({ interest: '游泳' }).where('id', '=', customerId).execute()],
    [
      'a transaction',
      () =>
        s.app.db.transaction().execute(async (trx) => {
          await trx.updateTable('customer').set({ hometown: '苏州' }).where('id', '=', customerId).execute()
        }),
    ],
  ])('should wait for the other write with %s while this process goes on answering', async (_case, write) => {
    const feed = `${s.api}/jobs?cityId=1&stateIn=APPROVAL,WAITING_FOR_PAID`
    const kept = await (await fetch(feed)).text()
    other.exec('BEGIN IMMEDIATE')
    // the write tries again on timers: the test runs them, so that it has tried many times, not only once
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let done = false
      const waiting = write().then(() => (done = true))
      // the process answers what needs no query meanwhile: held still in SQLite's own wait, it could not even end the other write
      expect(await (await fetch(feed)).text()).toBe(kept)
      await vi.advanceTimersByTimeAsync(100)
      expect(done).toBe(false)
      other.exec('COMMIT')
      await vi.advanceTimersByTimeAsync(100)
      await waiting
      expect(done).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a transaction on the shared file (sqlite)', () => {
  let s: TestService
  let other: SQLite.Database
  beforeAll(async () => {
    s = await startService({ dialect: 'sqlite' })
    // fails at once rather than waiting, to show who holds the lock
    other = new SQLite(join(s.settings.dataDir, 'marketplace.sqlite'), { timeout: 0 })
  })
  afterAll(async () => {
    other?.close()
    await s?.close()
  })

  const otherWrite = () => other.prepare('UPDATE city SET name = name WHERE id = 1').run()

  it("should hold the write lock from its start, before its first write, so another process's write cannot slip in", async () => {
    await s.app.db.transaction().execute(async (trx) => {
      // a read only: a deferred begin would not have taken the lock yet
      await trx.selectFrom('city').select('id').where('id', '=', 1).execute()
      expect(otherWrite).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }))
    })
    expect(otherWrite().changes).toBe(1)
  })

  it('should let the lock go with a rolled-back transaction, and the next one take it again from its start', async () => {
    await expect(
      s.app.db.transaction().execute(async (trx) => {
        await trx.selectFrom('city').select('id').execute()
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    expect(otherWrite().changes).toBe(1)
    await s.app.db.transaction().execute(async () => {
      expect(otherWrite).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }))
    })
  })
})

describe('opening a new file while another process writes it (sqlite)', () => {
  it('waits for the other to finish instead of failing at once on the change to WAL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hehe-wal-'))
    const path = join(dir, 'marketplace.sqlite')
    // another process, still in the rollback journal, holds the write lock for a moment: SQLite answers a change of
    // the journal then busy at once, without its wait
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(${JSON.stringify(path)});
        db.exec('create table t(x)'); db.exec('BEGIN IMMEDIATE'); db.exec('insert into t values (1)');
        process.stdout.write('locked\\n'); setTimeout(() => { db.exec('COMMIT'); db.close() }, 300)`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    try {
      await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()))
      const opened = openSqlite(path)
      expect(opened.file.pragma('journal_mode', { simple: true })).toBe('wal')
      opened.file.close()
    } finally {
      holder.kill()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
