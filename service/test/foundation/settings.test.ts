import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { nativeModuleProblem } from '../../src/native'
import { loadSettings, SettingsError, trustProxyOf } from '../../src/settings'
import { startServer } from '../../src/testing/server-process'

/** The problems loadSettings finds in the environment, or [] when it takes it. */
function problemsOf(env: NodeJS.ProcessEnv): string[] {
  try {
    loadSettings(env)
    return []
  } catch (error) {
    if (error instanceof SettingsError) return error.problems
    throw error
  }
}

describe('settings', () => {
  it('should take local defaults from the settings file', () => {
    const s = loadSettings({})
    expect(s.port).toBe(5080)
    expect(s.timeZone).toBe('Asia/Shanghai')
    expect(s.dataDir).toMatch(/\/data$/)
  })

  it.each([
    [{ PORT: '6000' }, 'port', 6000],
    [{ PORT: '0' }, 'port', 0],
    [{ PORT: ' 6000 ' }, 'port', 6000],
    [{ DATABASE_URL: 'postgres://x@localhost/db' }, 'databaseUrl', 'postgres://x@localhost/db'],
    [{ DATABASE_URL: 'postgresql://x@localhost/db' }, 'databaseUrl', 'postgresql://x@localhost/db'],
    [{ OPERATOR_USER: 'ops' }, 'operatorUser', 'ops'],
    [{ OPERATOR_PASSWORD: 's3cret-0123' }, 'operatorPassword', 's3cret-0123'],
    [{ DATA_DIR: '/srv/hehe' }, 'dataDir', '/srv/hehe'],
    [{ PAYMENT_CHANNEL: 'false' }, 'paymentChannel', false],
    [{ SANDBOX_GATEWAY: 'off' }, 'sandboxGateway', false],
    [{ SANDBOX_GATEWAY: 'YES' }, 'sandboxGateway', true],
    [{ DEMO_DATA: '1' }, 'demoData', true],
    [{ WORKERS: '4' }, 'workers', 4],
    [{ DATABASE_POOL_SIZE: '25' }, 'databasePoolSize', 25],
    [{ TRUST_PROXY: '10.0.0.2' }, 'trustProxy', '10.0.0.2'],
    [{ LOG_LEVEL: 'warn' }, 'logLevel', 'warn'],
    [{ SLOW_REQUEST_MS: '250' }, 'slowRequestMs', 250],
    [{ CHECK_IN_RADIUS_METERS: '800' }, 'checkInRadiusMeters', 800],
    [{ TIME_ZONE: 'Europe/Berlin' }, 'timeZone', 'Europe/Berlin'],
    [{ PUBLIC_URL: 'https://hehe.example' }, 'publicUrl', 'https://hehe.example'],
    [{ CODE_INTERVAL_SECONDS: '0' }, 'codeIntervalSeconds', 0],
    // an empty variable leaves the file's value
    [{ PORT: '' }, 'port', 5080],
  ])('should let %j override a setting', (env, key, value) => {
    expect(loadSettings(env)[key as keyof ReturnType<typeof loadSettings>]).toEqual(value)
  })

  it.each([
    ['SANDBOX_GATEWAY', 'flase', 'SANDBOX_GATEWAY=flase: expected true or false'],
    ['DEMO_DATA', 'y', 'DEMO_DATA=y: expected true or false'],
    ['WORKERS', '0', 'WORKERS=0: expected a whole number from 1 to 256'],
    ['WORKERS', '2.5', 'WORKERS=2.5: expected a whole number from 1 to 256'],
    ['DATABASE_POOL_SIZE', '-3', 'DATABASE_POOL_SIZE=-3: expected a whole number from 1 to 1000'],
    ['SESSION_DAYS', '-1', 'SESSION_DAYS=-1: expected a whole number of at least 1'],
    ['PORT', '6405.5', 'PORT=6405.5: expected a whole number from 0 to 65535'],
    ['PORT', 'abc', 'PORT=abc: expected a whole number from 0 to 65535'],
    ['PORT', '70000', 'PORT=70000: expected a whole number from 0 to 65535'],
    ['PORT', '0x50', 'PORT=0x50: expected a whole number from 0 to 65535'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL=loud: expected one of fatal, error, warn, info, debug, trace, silent'],
    ['TIME_ZONE', 'Mars/Olympus', 'TIME_ZONE=Mars/Olympus: expected a time zone'],
    ['PUBLIC_URL', 'hehe.example', 'PUBLIC_URL=hehe.example: expected empty or an http:// or https:// address'],
    ['OPERATOR_USER', 'o p', 'OPERATOR_USER=o p: expected empty or 2 to 40 letters'],
    // the first admin's password follows the rule of every other operator password, and is never shown
    ['OPERATOR_PASSWORD', 'abc', 'OPERATOR_PASSWORD=(3 characters, not shown): expected empty or 10 to 200 characters'],
    ['DATABASE_URL', 'mysql://root:hunter2@db/x', 'DATABASE_URL=(25 characters, not shown): expected empty or a postgres:// address'],
  ])('should refuse %s=%s, naming the variable, the value and what is allowed', (name, value, line) => {
    const problems = problemsOf({ [name]: value })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(line)
    expect(problems[0]).not.toContain('hunter2')
  })

  it('should name every problem at once', () => {
    const problems = problemsOf({
      SANDBOX_GATEWAY: 'flase',
      WORKERS: '0',
      DATABASE_POOL_SIZE: '-3',
      SESSION_DAYS: '-1',
      PORT: 'abc',
      HOST: '127.0.0.1',
    })
    expect(problems.map((p) => p.split('=')[0]).sort()).toEqual(['DATABASE_POOL_SIZE', 'PORT', 'SANDBOX_GATEWAY', 'SESSION_DAYS', 'WORKERS'])
  })

  it('should check the settings file too, naming the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hehe-settings-'))
    try {
      const file = join(dir, 'settings.json')
      writeFileSync(file, JSON.stringify({ ...loadSettings({}), port: '5080', workers: 0, logLevel: undefined }))
      // a variable that mends one of them leaves only the others
      expect(problemsOf({ SETTINGS_FILE: file, PORT: '5081' })).toEqual([
        `workers in ${file} is 0: expected a whole number from 1 to 256`,
        `logLevel in ${file} is missing: expected one of fatal, error, warn, info, debug, trace, silent`,
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, 172.18.0.0/16', ['10.0.0.2', '172.18.0.0/16']],
  ])('should read TRUST_PROXY %j as %j', (text, trust) => {
    expect(trustProxyOf(text)).toEqual(trust)
  })
})

describe('the start with settings that do not hold', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-bad-start-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it.each([['1'], ['2']])(
    'should end with code 1 and every problem before writing anything (WORKERS=%s)',
    async (workers) => {
      const data = join(dataDir, `w${workers}`)
      const run = await startServer({
        dataDir: data,
        env: { OPERATOR_PASSWORD: '', WORKERS: workers, PORT: '6405.5', SANDBOX_GATEWAY: 'flase', SESSION_DAYS: '-1' },
      })
      expect(await run.exited, run.stderr()).toBe(1)
      expect(run.stderr()).toContain('PORT=6405.5: expected a whole number from 0 to 65535')
      expect(run.stderr()).toContain('SANDBOX_GATEWAY=flase: expected true or false')
      expect(run.stderr()).toContain('SESSION_DAYS=-1: expected a whole number of at least 1')
      expect(run.stderr()).not.toMatch(/\n\s+at /)
      // no database, no first admin, no password printed
      expect(existsSync(data) ? readdirSync(data) : []).toEqual([])
      expect(run.stdout()).toBe('')
    },
    90_000,
  )
})

describe('the SQLite driver', () => {
  it('should load in this Node', () => {
    expect(nativeModuleProblem()).toBeNull()
  })

  it('should name the command that mends a compiled part this Node cannot load', () => {
    // a file that is no library for this machine fails as a driver built for another Node does
    const dir = mkdtempSync(join(tmpdir(), 'hehe-native-'))
    try {
      const addon = join(dir, 'better_sqlite3.node')
      writeFileSync(addon, 'not a shared library')
      const problem = nativeModuleProblem(() => createRequire(import.meta.url)(addon), {})
      expect(problem).toContain(`does not load in this Node ${process.version}`)
      expect(problem).toMatch(/\n {2}npm rebuild better-sqlite3$/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['no nodedir of its own', {}, 'npm rebuild better-sqlite3'],
    ['the nodedir of this Node', { npm_config_nodedir: dirname(dirname(process.execPath)) }, 'npm rebuild better-sqlite3'],
    // npm would build it for that Node again
    ['the nodedir of another Node', { npm_config_nodedir: '/usr' }, `npm rebuild better-sqlite3 --nodedir=${dirname(dirname(process.execPath))}`],
  ])('should name the rebuild for npm with %s', (_case, env, command) => {
    const fails = () => {
      throw Object.assign(new Error('invalid ELF header'), { code: 'ERR_DLOPEN_FAILED' })
    }
    expect(nativeModuleProblem(fails, env)!.split('\n').at(-1)).toBe(`  ${command}`)
  })

  it('should read the versions from a mismatch', () => {
    const mismatch = Object.assign(
      new Error(
        "The module '/x/better_sqlite3.node' was compiled against a different Node.js version using NODE_MODULE_VERSION 115. This version of Node.js requires NODE_MODULE_VERSION 127.",
      ),
      { code: 'ERR_DLOPEN_FAILED' },
    )
    expect(
      nativeModuleProblem(() => {
        throw mismatch
      }),
    ).toContain('built for another Node (NODE_MODULE_VERSION 115;')
  })

  it('should let other failures through', () => {
    const other = new Error('disk on fire')
    expect(() =>
      nativeModuleProblem(() => {
        throw other
      }),
    ).toThrow(other)
  })
})
