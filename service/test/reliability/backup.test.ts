// npm run backup / npm run restore on a SQLite installation: the command as an operator runs it, beside a live service.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { credit, waitingJob } from '../../src/testing/market'
import { expectLedgerBalanced } from '../money/checks'

/**
 * Three levels above this folder lies the directory that contains `service/`. The child runs
 * there, because the path `service/src/backup.ts` is relative to its working directory.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

/** The command in a process of its own, its settings from the environment as the service's are. */
function command(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves whatever the exit code is, so a refusal comes back as a value that a test can
  // compare. The code is null when a signal ended the process.
  return new Promise((resolve) => {
    // The order of the spreads matters: a DATABASE_URL inherited from the developer's shell is
    // overridden, while `env` comes last so that a case can still set its own.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/backup.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d) => (stdout += String(d)))
    child.stderr.on('data', (d) => (stderr += String(d)))
    child.once('exit', (code) => resolve({ code, stdout, stderr }))
  })
}

describe('backup and restore of a SQLite installation', () => {
  let s: TestService
  let op: OperatorClient
  // Made while the tests are collected, before `beforeAll` runs. Backup files, restored
  // installations and the folders of single cases all go below it, so one recursive removal at the
  // end clears them.
  const folder = mkdtempSync(join(tmpdir(), 'hehe-backup-'))
  beforeAll(async () => {
    s = await startService()
    op = await s.operator()
  })
  afterAll(async () => {
    await s.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('copies the live database while payments go on, and the copy restored starts with the ledger balanced', async () => {
    const people: { token: string; customerId: number; accountId: number }[] = []
    // The numbers run from 13610000000 to 13610000002. Each balance of 500,000 covers fifty
    // withdrawals of 10,000, which leaves room for the loop below to go on for as long as the
    // backup takes.
    for (let i = 0; i < 3; i++) {
      const p = await s.signIn(`1361000000${i}`)
      const info = await s.call('GET', '/account/accountInfo', {}, p.token)
      people.push({ ...p, accountId: info.accountInfo.id })
      await credit(op, p.customerId, 500_000)
    }
    // payments of every kind, three at a time, until the backup has ended
    let backingUp = true
    // Shared by the three payers and raised only once a reply has been checked, so it counts
    // finished operations and not ones in flight.
    let writes = 0
    const pay = async (who: (typeof people)[number], n: number) => {
      // Runs at least five rounds even if the backup ends at once, so each payer goes through all
      // three kinds: with n = 1 they are 1, 2, 0, 1, 2. The differing n also makes the payers
      // start on different kinds.
      for (let i = 0; backingUp || i < 5; i++) {
        // Kind 0 is an operator's credit, 1 a withdrawal and 2 a deposit on a new job. The job
        // names the next of the three people, n = 2 wrapping round to 0, so nobody is paired with
        // themselves.
        const kind = (n + i) % 3
        const reply =
          kind === 0
            ? await op.call('POST', `/accounts/${who.customerId}/credit`, { amount: 100 + i, reason: '补偿' })
            : kind === 1
              ? await s.call(
                  'POST',
                  '/transaction/addWithdrawTransaction',
                  { amount: 10_000, detail: '提现到支付宝;帐号：a@example.com;姓名：张三', status: 'PENDING', fromAccountId: who.accountId },
                  who.token,
                )
              : await s.call(
                  'POST',
                  '/job/transaction',
                  { jobId: await waitingJob(s, who.customerId, [people[(n + 1) % 3]!.customerId]), method: 'PAY_ALIPAY' },
                  who.token,
                )
        expect(reply.code, JSON.stringify(reply)).toBe(200)
        writes++
      }
    }
    // Not awaited here, so that the payments overlap the command. `map` passes the index as n.
    const paying = Promise.all(people.map(pay))
    const file = join(folder, 'marketplace.backup')
    const before = writes
    const backup = await command(['backup', file], { DATA_DIR: s.settings.dataDir })
    // Read before the payers are let go, since the rounds they still finish afterwards would be
    // counted as well.
    const during = writes - before
    // The payers are stopped and awaited before anything is checked; a failed expectation ahead of
    // this would leave them looping.
    backingUp = false
    await paying
    expect(backup.code, backup.stderr).toBe(0)
    expect(backup.stdout).toContain(`written to ${file}`)
    // the copy was taken while the service wrote
    expect(during).toBeGreaterThan(0)

    const restored = mkdtempSync(join(folder, 'restored-'))
    const restore = await command(['restore', file], { DATA_DIR: restored })
    expect(restore.code, restore.stderr).toBe(0)
    // a stopped installation is backed up as well
    expect((await command(['backup', join(folder, 'again.backup')], { DATA_DIR: restored })).code).toBe(0)

    const copy = await startService({ settings: { dataDir: restored } })
    try {
      await expectLedgerBalanced(copy)
      // The count is wrapped in Number because its type depends on the database driver.
      const entries = async (t: TestService) =>
        Number(
          (
            await t.app.db
              .selectFrom('ledger_entry')
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      // the funding at least, and never more than the live database holds now
      expect(await entries(copy)).toBeGreaterThanOrEqual(3)
      expect(await entries(copy)).toBeLessThanOrEqual(await entries(s))
      // The token was issued by the live service, so this shows that a sign-in made before the
      // backup still works on the copy.
      expect((await copy.call('GET', '/account/accountInfo', {}, people[0]!.token)).code).toBe(200)
    } finally {
      await copy.close()
    }
    await expectLedgerBalanced(s)
  }, 120_000)

  it('refuses to restore over the database of a running service, which goes on serving', async () => {
    const file = join(folder, 'for-refusal.backup')
    expect((await command(['backup', file], { DATA_DIR: s.settings.dataDir })).code).toBe(0)
    const restore = await command(['restore', file], { DATA_DIR: s.settings.dataDir })
    expect(restore.code).toBe(1)
    // Compares the whole of stderr, so a stack trace or an extra warning fails the test too.
    expect(restore.stderr).toBe(`a service is running on ${s.settings.dataDir}: stop it, restore, then start it again\n`)
    expect((await s.call('GET', '/customer/cities')).code).toBe(200)
    await expectLedgerBalanced(s)
  }, 60_000)

  // Each row holds a name, the arguments, the settings and the expected message. File names and
  // DATA_DIR are relative here and are placed in a fresh folder for each case.
  it.each([
    [
      'an installation on PostgreSQL',
      ['backup', 'x.backup'],
      { DATABASE_URL: 'postgres://hehe@127.0.0.1:1/hehe' },
      /on PostgreSQL \(DATABASE_URL\): back it up with pg_dump -Fc/,
    ],
    ['a data folder without a database', ['backup', 'x.backup'], { DATA_DIR: 'empty' }, /^no database in .*empty \(DATA_DIR\)$/m],
    ['a file that is no database', ['restore', 'notes.txt'], { DATA_DIR: 'empty' }, /notes\.txt is no SQLite database/],
    ['settings that do not hold', ['backup', 'x.backup'], { WORKERS: '0' }, /^ {2}WORKERS=0: expected a whole number from 1 to 256$/m],
    ['no file', ['backup'], {}, /^usage: npm run backup -- <file>/],
  ])(
    'refuses %s with one line and code 1',
    async (_case, args, env, message) => {
      const dir = mkdtempSync(join(folder, 'case-'))
      writeFileSync(join(dir, 'notes.txt'), 'not a database')
      // DATA_DIR `empty` becomes a path inside the case's folder that the test never creates;
      // other settings, such as WORKERS, pass through unchanged.
      const paths = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, k === 'DATA_DIR' ? join(dir, v) : v]))
      // The first argument is the subcommand and stays as it is, while `x.backup` becomes a full
      // path. A DATA_DIR from the row replaces the default one because `paths` is spread last.
      const run = await command(
        args.map((a, i) => (i > 0 ? join(dir, a) : a)),
        { DATA_DIR: join(dir, 'data'), ...paths },
      )
      expect(run.code).toBe(1)
      expect(run.stderr).toMatch(message)
      // The pattern is the shape of a stack frame: a new line, an indent, then `at`.
      expect(run.stderr).not.toMatch(/\n\s+at /)
    },
    60_000,
  )
})
