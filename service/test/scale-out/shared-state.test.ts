// What the processes of one installation share through its database, tried with two services on one database.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { generateKeys } from '../../src/settings'
import { claimTimedWork, releaseTimedWork } from '../../src/plugins/app/scheduler'
import { latestMigration } from '../../src/db/migrate'
import { writePackage } from '../../src/update/write-package'
import { packagesDir } from '../../src/update/packages'
import { openSse } from '../money/sse'

const MINUTE = 60_000

for (const dialect of DIALECTS) {
  describe(`one installation on one database (${dialect})`, () => {
    const open: TestService[] = []
    const dirs: string[] = []
    afterEach(async () => {
      // the services sharing another's database close first
      for (const s of open.splice(0).reverse()) await s.close()
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
    })
    const start = async (opts: Parameters<typeof startService>[0] = {}) => {
      const s = await startService({ dialect, ...opts })
      open.push(s)
      return s
    }
    /** a second process of the first one's installation: its database (and, on SQLite, its data folder) */
    const beside = (s: TestService, more: Parameters<typeof startService>[0] = {}) =>
      start({
        ...more,
        settings: { ...more.settings, databaseUrl: s.settings.databaseUrl, dataDir: dialect === 'sqlite' ? s.settings.dataDir : folder() },
      })
    const folder = () => {
      const d = mkdtempSync(join(tmpdir(), 'hehe-shared-'))
      dirs.push(d)
      return d
    }

    it('should count one limit across processes, in windows on the service clock', async () => {
      const at = Date.now()
      const a = await start({ at })
      const b = await beside(a, { at })
      const both = (ms: number) => [a, b].forEach((s) => s.clock.advance(ms))
      const takes = []
      for (const s of [a, b, a, b]) takes.push(await s.app.limiter.take('try', 3, 10 * MINUTE))
      expect(takes).toEqual([true, true, true, false])
      both(10 * MINUTE)
      expect(await b.app.limiter.take('try', 3, 10 * MINUTE)).toBe(true)
      expect(await b.app.limiter.take('other', 1, 10 * MINUTE)).toBe(true)
      // ended windows are swept by the timed work, and start again
      both(10 * MINUTE)
      await b.app.scheduler.runDue()
      expect(await a.app.limiter.take('other', 1, 10 * MINUTE)).toBe(true)
      expect(await b.app.limiter.take('other', 1, 10 * MINUTE)).toBe(false)
    })

    it('should count a use taken inside a transaction that is then rolled back, without waiting for it', async () => {
      const a = await start()
      const b = await beside(a)
      await expect(
        a.app.db.transaction().execute(async (trx) => {
          // the transaction holds the connection (and on SQLite the write lock) while the use is counted
          await trx.updateTable('city').set({ sort: 99 }).where('id', '=', 1).execute()
          expect(await a.app.limiter.take('inside', 1, MINUTE)).toBe(true)
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      expect(await b.app.limiter.take('inside', 1, MINUTE)).toBe(false)
    })

    it('should let one process at a time hold the timed work, and another take it once released or lapsed', async () => {
      const a = await start()
      const db = a.app.db
      const now = Date.now()
      expect(await claimTimedWork(db, 'one', now)).toBe(true)
      expect(await claimTimedWork(db, 'two', now)).toBe(false)
      expect(await claimTimedWork(db, 'one', now)).toBe(true)
      await releaseTimedWork(db, 'one')
      expect(await claimTimedWork(db, 'two', now)).toBe(true)
      // a holder that died: its claim lapses after a minute
      expect(await claimTimedWork(db, 'one', now + 30_000)).toBe(false)
      expect(await claimTimedWork(db, 'one', now + 61_000)).toBe(true)
      await releaseTimedWork(db, 'one')
    })

    it('should skip a run of the timed work while another process holds it', async () => {
      const a = await start()
      const b = await beside(a)
      await claimTimedWork(a.app.db, 'another process')
      expect(await b.app.scheduler.runIfFree()).toBe(false)
      await releaseTimedWork(a.app.db, 'another process')
      expect(await b.app.scheduler.runIfFree()).toBe(true)
    })

    it('should import an earlier keys.json once, and keep the database keys afterwards', async () => {
      const earlier = generateKeys()
      const dir = folder()
      writeFileSync(join(dir, 'keys.json'), JSON.stringify(earlier))
      const a = await start({ settings: { dataDir: dir } })
      expect(a.app.keys).toEqual(earlier)
      // another process with a keys.json of its own takes the installation's
      const otherDir = dialect === 'sqlite' ? dir : folder()
      if (dialect === 'postgres') writeFileSync(join(otherDir, 'keys.json'), JSON.stringify(generateKeys()))
      const b = await start({ settings: { dataDir: otherDir, databaseUrl: a.settings.databaseUrl } })
      expect(b.app.keys).toEqual(earlier)
    })

    it('should serve a published package from every process, its folder gone from the disk', async () => {
      const a = await start()
      const b = await beside(a)
      const source = folder()
      mkdirSync(join(source, 'assets'))
      writeFileSync(join(source, 'index.html'), '<!doctype html><title>禾禾精英</title>')
      writeFileSync(join(source, 'assets', 'main.js'), 'console.log(1)')
      const name = writePackage({
        sourceDir: source,
        dataDir: a.settings.dataDir,
        appId: 'hehe-elite',
        version: '2.0.0',
        osType: 'ALL',
        packagePrivateKey: a.app.keys.packagePrivateKey,
      })
      expect((await (await a.operator()).call('POST', '/packages', { folder: name, title: '新版本', note: '' })).code).toBe(200)
      rmSync(join(packagesDir(a.settings.dataDir), name), { recursive: true })
      for (const path of ['manifest.json', 'manifest.sig', 'assets/main.js'])
        expect((await fetch(`${b.origin}/packages/${name}/${path}`)).status).toBe(200)
      expect(await (await fetch(`${b.origin}/packages/${name}/index.html`)).text()).toBe('<!doctype html><title>禾禾精英</title>')
      expect((await fetch(`${b.origin}/packages/${name}/other.js`)).status).toBe(404)
    })

    it('should deliver to a stream every message either process stores, in order, however they alternate', async () => {
      const a = await start()
      const b = await beside(a)
      const customer = await a.signIn('13700002002')
      const { ticket } = await a.call('POST', '/push/ticket', {}, customer.token)
      const stream = await openSse(`${a.api}/push/stream?ticket=${encodeURIComponent(ticket)}`)
      try {
        // a stream takes what its own process stored from what that process keeps; one stored elsewhere in
        // between must still be read, and not be passed over by the next one its own process stores
        const senders = [a, a, b, a, b, b, a]
        for (const [i, s] of senders.entries()) {
          await s.app.push.toCustomer(customer.customerId, `第${i + 1}条`)
          await stream.waitFor(i + 1)
        }
        expect(stream.events.map((e) => JSON.parse(e.data).content)).toEqual(senders.map((_, i) => `第${i + 1}条`))
      } finally {
        stream.close()
      }
    })

    it.skipIf(dialect !== 'postgres')('should listen again when the listening connection broke, and deliver what came meanwhile', async () => {
      const a = await start()
      const b = await beside(a)
      const customer = await a.signIn('13700002001')
      const { ticket } = await b.call('POST', '/push/ticket', {}, customer.token)
      const stream = await openSse(`${b.api}/push/stream?ticket=${encodeURIComponent(ticket)}`)
      const listeners = async () =>
        (
          await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`.execute(b.app.db)
        ).rows.map((r) => r.pid)
      try {
        await expect.poll(listeners).toHaveLength(2)
        // every listener of the database is cut off; one message is sent while they are gone
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`.execute(
          b.app.db,
        )
        await a.app.push.toCustomer(customer.customerId, '断线时的消息')
        await expect.poll(listeners, { timeout: 5000 }).toHaveLength(2)
        await a.app.push.toCustomer(customer.customerId, '重连后的消息')
        const events = await stream.waitFor(2)
        expect(events.map((e) => JSON.parse(e.data).content)).toEqual(['断线时的消息', '重连后的消息'])
      } finally {
        stream.close()
      }
    })

    it('should list the codes any process sent in the console of each, the newest 50', async () => {
      const a = await start()
      const b = await beside(a)
      for (let i = 0; i < 52; i++) await (i % 2 ? a : b).call('POST', '/customer/securityCode', { phone: `1370000${String(i).padStart(4, '0')}` })
      const listed = await (await a.operator()).call('GET', '/sms')
      expect(listed.codes).toHaveLength(50)
      expect(listed.codes[0]).toMatchObject({ phone: '13700000051', code: b.smsCode('13700000051') ?? a.smsCode('13700000051') })
      const one = await (await b.operator()).call('GET', '/sms', { phone: '13700000050' })
      expect(one.codes).toEqual([expect.objectContaining({ phone: '13700000050', code: b.smsCode('13700000050') })])
    })

    it('should answer /readyz with 503 until the database has this version’s migrations, and /healthz regardless', async () => {
      const a = await start()
      const probe = async (path: string) => (await fetch(a.origin + path)).status
      expect([await probe('/healthz'), await probe('/readyz')]).toEqual([200, 200])
      const name = latestMigration()
      const row = await sql<{ timestamp: string }>`select timestamp from kysely_migration where name = ${name}`.execute(a.app.db)
      await sql`delete from kysely_migration where name = ${name}`.execute(a.app.db)
      expect([await probe('/healthz'), await probe('/readyz')]).toEqual([200, 503])
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${row.rows[0]!.timestamp})`.execute(a.app.db)
      expect(await probe('/readyz')).toBe(200)
    })

    it.each([
      ['off', '', ['127.0.0.1', '127.0.0.1']],
      ['one hop', '1', ['203.0.113.1', '203.0.113.2']],
    ])('should take the client address from X-Forwarded-For only behind a trusted proxy (%s)', async (_, trustProxy, addresses) => {
      const a = await start({ strictLimits: true, settings: { trustProxy, codesPerAddress: 1, codeIntervalSeconds: 0 } })
      const ask = (from: string, phone: string) =>
        fetch(`${a.api}/customer/securityCode`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify({ phone }),
        }).then(async (r) => ((await r.json()) as { code: number }).code)
      const codes = [await ask('203.0.113.1', '13700001001'), await ask('203.0.113.2', '13700001002')]
      // one request per address: two addresses pass, one address (the connection's) is refused the second time
      expect(codes).toEqual(addresses[0] === addresses[1] ? [200, 429] : [200, 200])
    })
  })
}
